import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { DRAFT_STORE, DraftKey, DraftStore, StoredDraft } from '../app/platform/draft-store';
import { PREFERENCES } from '../app/platform/storage.service';
import { OVERLAY_CODE } from '../app/ui/overlay-code';

/** The overlay controllers' code as if it were in already: no load between call and overlay. */
export const overlayCodeAtHand: Provider = {
  provide: OVERLAY_CODE,
  useValue: {
    loading: async () => LoadingController,
    alert: async () => AlertController,
    modal: async (environment: EnvironmentInjector) => environment.get(ModalController),
  },
};

/** Preferences kept in a Map, with the plugin's call shapes. */
export class MemoryPreferences {
  readonly values = new Map<string, string>();
  get = async ({ key }: { key: string }) => ({ value: this.values.get(key) ?? null });
  set = async ({ key, value }: { key: string; value: string }) => void this.values.set(key, value);
  clear = async () => this.values.clear();
}

/** Drafts kept in a Map under "member form", with every write counted by what it wrote. */
export class MemoryDraftStore implements DraftStore {
  readonly drafts = new Map<string, StoredDraft>();
  /** "fields", "picture <name>", "delete picture <name>", "delete", "delete member". */
  readonly writes: string[] = [];

  /** The draft of `form` of `member`, its fields parsed. */
  kept(member: string, form: string): { fields: unknown; pictures: Record<string, string> } | null {
    const draft = this.drafts.get(`${member} ${form}`);
    return draft ? { fields: JSON.parse(draft.fields), pictures: { ...draft.pictures } } : null;
  }

  keep(member: string, form: string, fields: unknown, pictures: Record<string, string> = {}) {
    this.drafts.set(`${member} ${form}`, { fields: JSON.stringify(fields), pictures });
  }

  read = async (key: DraftKey) => {
    const draft = this.drafts.get(this.name(key));
    return draft?.fields ? { fields: draft.fields, pictures: { ...draft.pictures } } : null;
  };
  writeFields = async (key: DraftKey, fields: string) => {
    this.writes.push('fields');
    this.entry(key).fields = fields;
  };
  writePicture = async (key: DraftKey, name: string, address: string) => {
    this.writes.push(`picture ${name}`);
    this.entry(key).pictures[name] = address;
  };
  deletePicture = async (key: DraftKey, name: string) => {
    this.writes.push(`delete picture ${name}`);
    delete this.entry(key).pictures[name];
  };
  delete = async (key: DraftKey) => {
    this.writes.push('delete');
    this.drafts.delete(this.name(key));
  };
  deleteMember = async (member: string) => {
    this.writes.push('delete member');
    for (const name of [...this.drafts.keys()]) {
      if (name.startsWith(`${member} `)) this.drafts.delete(name);
    }
  };

  private name({ member, form }: DraftKey): string {
    return `${member} ${form}`;
  }

  private entry(key: DraftKey): StoredDraft {
    const name = this.name(key);
    const draft = this.drafts.get(name) ?? { fields: '', pictures: {} };
    this.drafts.set(name, draft);
    return draft;
  }
}

/** Records every navigation instead of performing it. */
export class RecordingNavController {
  readonly calls: [verb: string, url: string, extras?: unknown][] = [];
  navigateRoot = vi.fn(async (url: string, extras?: unknown) => this.record('root', url, extras));
  navigateForward = vi.fn(async (url: string, extras?: unknown) =>
    this.record('forward', url, extras),
  );
  back = vi.fn(() => void this.calls.push(['back', '']));

  private record(verb: string, url: string, extras: unknown): boolean {
    this.calls.push(extras === undefined ? [verb, url] : [verb, url, extras]);
    return true;
  }
}

export interface AlertButton {
  text: string;
  handler?: () => unknown;
}

/** What an alert was created with. */
export interface AlertRecord {
  header?: string;
  message?: string;
  buttons?: (string | AlertButton)[];
}

/**
 * Alerts recorded instead of drawn, in the order they were asked for. An alert stays open until
 * the test closes it with `tapOk`, unless `closesAtOnce`; `created` sees each one as it comes.
 */
export class AlertStandIn {
  readonly shown: AlertRecord[] = [];
  private readonly closers: (() => void)[] = [];

  constructor(
    private readonly options: {
      closesAtOnce?: boolean;
      created?: (alert: AlertRecord) => void;
    } = {},
  ) {}

  readonly controller = {
    create: async (alert: AlertRecord) => {
      this.options.created?.(alert);
      this.shown.push(alert);
      const closed = this.options.closesAtOnce
        ? Promise.resolve({})
        : new Promise<object>((resolve) => this.closers.push(() => resolve({})));
      const dismiss = async () => {
        this.closers.at(-1)?.();
        return true;
      };
      return { present: async () => undefined, onDidDismiss: () => closed, dismiss };
    },
  };

  /** The header and message of each alert. */
  get texts(): { header?: string; message?: string }[] {
    return this.shown.map(({ header, message }) => ({ header, message }));
  }

  /** Taps the first button of the last alert, as the member would, which closes it. */
  tapOk(): void {
    const button = this.shown.at(-1)?.buttons?.[0];
    if (typeof button === 'object') button.handler?.();
    this.closers.at(-1)?.();
  }
}

/** What a modal was created with. */
export interface ModalRecord {
  component: unknown;
  componentProps?: Record<string, unknown>;
}

/**
 * Modals recorded instead of drawn. Each stays open until the test closes it with `close`,
 * with the data and role the modal's own code would dismiss it with.
 */
export class ModalStandIn {
  readonly shown: ModalRecord[] = [];
  private readonly closers: ((result: { data?: unknown; role?: string }) => void)[] = [];

  readonly controller = {
    create: async (modal: ModalRecord) => {
      this.shown.push(modal);
      const closed = new Promise<{ data?: unknown; role?: string }>((resolve) =>
        this.closers.push(resolve),
      );
      return {
        present: async () => undefined,
        onDidDismiss: () => closed,
        onWillDismiss: () => closed,
      };
    },
    dismiss: async () => true,
  };

  /** Closes the last modal as its own code would. */
  close(role: string, data?: unknown): void {
    this.closers.at(-1)?.({ role, data });
  }
}

/** Toasts recorded as they are presented, instead of drawn. */
export class ToastStandIn {
  readonly shown: { message?: string; duration?: number; position?: string }[] = [];
  readonly controller = {
    create: async (options: { message?: string; duration?: number; position?: string }) => ({
      present: async () => void this.shown.push(options),
    }),
  };
  get messages() {
    return this.shown.map((t) => t.message);
  }
}

/** Overlay controllers that count what is on screen instead of drawing it. */
export class OverlayLog {
  loadersShown = 0;
  loadersHidden = 0;
  /** Alerts close as soon as they are up; a test that answers them brings its own stand-in. */
  readonly alertStandIn = new AlertStandIn({ closesAtOnce: true });
  readonly modalStandIn = new ModalStandIn();

  get loadersOnScreen(): number {
    return this.loadersShown - this.loadersHidden;
  }

  get alerts(): { header?: string; message?: string }[] {
    return this.alertStandIn.texts;
  }

  readonly loadingController = {
    create: async () => ({
      present: async () => void this.loadersShown++,
      dismiss: async () => void this.loadersHidden++,
    }),
  };
}

export function standInProviders(
  preferences: MemoryPreferences,
  nav: RecordingNavController,
  overlays: OverlayLog,
  drafts = new MemoryDraftStore(),
): Provider[] {
  return [
    { provide: PREFERENCES, useValue: preferences },
    { provide: DRAFT_STORE, useValue: drafts },
    { provide: NavController, useValue: nav },
    { provide: LoadingController, useValue: overlays.loadingController },
    { provide: AlertController, useValue: overlays.alertStandIn.controller },
    { provide: ModalController, useValue: overlays.modalStandIn.controller },
    overlayCodeAtHand,
  ];
}

/** Lets queued promise work (storage, overlays) run to its end. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The stand-ins of one test, and the controller that sees its HTTP requests. */
export interface StandIns {
  preferences: MemoryPreferences;
  nav: RecordingNavController;
  overlays: OverlayLog;
  drafts: MemoryDraftStore;
  http: HttpTestingController;
}

/** Configures TestBed with a test HTTP backend, every stand-in and `extra` providers. */
export function configureStandIns(extra: Provider[] = []): StandIns {
  const preferences = new MemoryPreferences();
  const nav = new RecordingNavController();
  const overlays = new OverlayLog();
  const drafts = new MemoryDraftStore();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...standInProviders(preferences, nav, overlays, drafts),
      ...extra,
    ],
  });
  return { preferences, nav, overlays, drafts, http: TestBed.inject(HttpTestingController) };
}
