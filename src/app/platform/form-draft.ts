import { signal } from '@angular/core';

import { isRecord } from '../shared/json-value';
import { DraftKey } from './draft-store';
import { Drafts, OpenDraft } from './drafts.service';

/** What a form keeps: its fields (any JSON) and its pictures, data addresses by name. */
export interface DraftContent<Fields> {
  fields: Fields;
  pictures: Record<string, string>;
}

/** Keys of a send under way, which travel with the draft as they were given. */
export type SendKeys = Record<string, string>;

/** How long after the last change a draft is saved. */
export const DRAFT_SAVE_DELAY_MS = 400;

/**
 * One form's draft while its screen is open. The screen reports every change; the draft is
 * saved a moment after the last one (and at once when the app goes to the background or the
 * screen closes), the fields whole, each picture only when it changed. A form that holds
 * nothing the member entered (`content` gives null) is never saved; emptied by the member, its
 * draft is deleted, but a draft found at opening is never replaced by an untouched form.
 */
export class FormDraft<Fields> implements OpenDraft {
  /** "Draft restored." shows. */
  readonly restored = signal(false);
  private readonly keys = signal<SendKeys | undefined>(undefined);

  private key: DraftKey | null = null;
  private stopped = false;
  private pending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** What the device holds: the fields' text (null for no draft) and each picture. */
  private savedFields: string | null = null;
  private savedPictures = new Map<string, string>();
  /** The form has held something since opening: emptied now, its draft goes. */
  private held = false;

  constructor(
    private readonly drafts: Drafts,
    private readonly content: () => DraftContent<Fields> | null,
  ) {}

  /**
   * Reads the member's draft of `form` and saves changes from then on. Resolves to the draft
   * (fields as stored, unchecked), or null when none is kept or it cannot be read.
   */
  async open(member: string, form: string): Promise<DraftContent<unknown> | null> {
    if (this.stopped) return null;
    const key: DraftKey = { member, form };
    this.drafts.register(this);
    const stored = await this.drafts.read(key).catch(() => null);
    if (this.stopped) return null;
    this.key = key;
    this.changed(); // what the member entered while the draft was read
    if (!stored) return null;
    this.savedFields = stored.fields;
    this.savedPictures = new Map(Object.entries(stored.pictures));
    try {
      return { fields: JSON.parse(stored.fields) as unknown, pictures: stored.pictures };
    } catch {
      return null; // unreadable: the next save replaces it
    }
  }

  /** The keys of the pending send, as last given or restored. */
  sendKeys(): SendKeys | undefined {
    return this.keys();
  }

  setSendKeys(keys: SendKeys | undefined): void {
    this.keys.set(keys);
    this.changed();
  }

  /** Every change of the form: saved once the member pauses. */
  changed(): void {
    if (!this.key || this.stopped) return;
    this.pending = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), DRAFT_SAVE_DELAY_MS);
  }

  async flush(): Promise<void> {
    clearTimeout(this.timer);
    const key = this.key;
    if (!key || this.stopped || !this.pending) return;
    this.pending = false;
    const content = this.content();
    if (content === null) {
      if (this.held) await this.deleteStored(key);
      return;
    }
    this.held = true;
    const writes: Promise<void>[] = [];
    for (const [name, address] of Object.entries(content.pictures)) {
      if (this.savedPictures.get(name) === address) continue;
      this.savedPictures.set(name, address);
      writes.push(this.drafts.writePicture(key, name, address));
    }
    for (const name of [...this.savedPictures.keys()]) {
      if (name in content.pictures) continue;
      this.savedPictures.delete(name);
      writes.push(this.drafts.deletePicture(key, name));
    }
    const fields = JSON.stringify(content.fields);
    if (fields !== this.savedFields) {
      this.savedFields = fields;
      writes.push(this.drafts.writeFields(key, fields));
    }
    await Promise.all(writes).catch(() => undefined);
  }

  /** The draft goes (a success, or "Discard draft"); a later change saves a new one. */
  async delete(): Promise<void> {
    clearTimeout(this.timer);
    this.pending = false;
    this.restored.set(false);
    this.keys.set(undefined);
    this.held = false;
    if (this.key && !this.stopped) await this.deleteStored(this.key);
  }

  /** The screen closes: what is waiting is saved, then nothing more. */
  close(): void {
    void this.flush();
    this.drafts.unregister(this);
    this.key = null;
  }

  stop(): void {
    clearTimeout(this.timer);
    this.stopped = true;
  }

  private async deleteStored(key: DraftKey): Promise<void> {
    this.savedFields = null;
    this.savedPictures.clear();
    await this.drafts.delete(key).catch(() => undefined);
  }
}

/**
 * A restored form: each field from the draft, but where the member changed it from its start
 * value while the draft was being read.
 */
export function keepingChanges<Form extends object>(now: Form, start: Form, kept: Form): Form {
  const merged = { ...now };
  for (const name of Object.keys(start) as (keyof Form)[]) {
    if (now[name] === start[name]) merged[name] = kept[name];
  }
  return merged;
}

/** A picture the app made itself: a data address of an image. */
export function isPicture(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/');
}

/** Send keys as they were kept: an object of texts, or nothing. */
export function asSendKeys(value: unknown): SendKeys | undefined {
  if (!isRecord(value)) return undefined;
  return Object.values(value).every((key) => typeof key === 'string')
    ? (value as SendKeys)
    : undefined;
}
