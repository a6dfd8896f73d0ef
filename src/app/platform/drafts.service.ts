import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { DRAFT_STORE, DraftKey, StoredDraft } from './draft-store';
import { UserRecord } from './storage.service';

/** A form's draft while its screen is open (see FormDraft). */
export interface OpenDraft {
  /** Writes what is waiting to be saved, at once. */
  flush(): Promise<void>;
  /** Saves nothing more: the member has logged out. */
  stop(): void;
}

/** Whose drafts a signed-in record holds: its `ID` as text, or null without one. */
export function draftMember(user: UserRecord | null | undefined): string | null {
  const id = user?.ID;
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : null;
}

/**
 * The drafts on the device. Operations take effect in the order they were issued, so a
 * deletion issued after a save is never undone by it; a failure (a full disk) loses that
 * operation only. Whatever is waiting to be saved is written at once when the app goes to
 * the background, where the system may end it without a word.
 */
@Injectable({ providedIn: 'root' })
export class Drafts {
  private readonly store = inject(DRAFT_STORE);
  private readonly open = new Set<OpenDraft>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor() {
    const document = inject(DOCUMENT);
    const window = document.defaultView;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.flushAll();
    });
    window?.addEventListener('pagehide', () => this.flushAll());
    if (Capacitor.isNativePlatform()) {
      void App.addListener('pause', () => this.flushAll()).catch(() => undefined);
    }
  }

  register(draft: OpenDraft): void {
    this.open.add(draft);
  }

  unregister(draft: OpenDraft): void {
    this.open.delete(draft);
  }

  read(key: DraftKey): Promise<StoredDraft | null> {
    return this.enqueue(() => this.store.read(key));
  }

  writeFields(key: DraftKey, fields: string): Promise<void> {
    return this.enqueue(() => this.store.writeFields(key, fields));
  }

  writePicture(key: DraftKey, name: string, address: string): Promise<void> {
    return this.enqueue(() => this.store.writePicture(key, name, address));
  }

  deletePicture(key: DraftKey, name: string): Promise<void> {
    return this.enqueue(() => this.store.deletePicture(key, name));
  }

  delete(key: DraftKey): Promise<void> {
    return this.enqueue(() => this.store.delete(key));
  }

  /** LOGOUT: the forms still open save nothing more, not even as their screens close. */
  stopAll(): void {
    for (const draft of this.open) draft.stop();
    this.open.clear();
  }

  deleteMember(member: string): Promise<void> {
    return this.enqueue(() => this.store.deleteMember(member));
  }

  private flushAll(): void {
    for (const draft of this.open) void draft.flush();
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
