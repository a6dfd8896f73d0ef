import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

import { FileDraftStore } from './file-draft-store';
import { IndexedDbDraftStore } from './indexeddb-draft-store';

/** Whose draft of which form: the member's `ID`, and `review:<business id>` or `add-business`. */
export interface DraftKey {
  member: string;
  form: string;
}

/** A draft as it rests on the device: the form's fields as JSON text, its pictures by name. */
export interface StoredDraft {
  fields: string;
  /** Data addresses, each kept apart from the fields so that typing never rewrites them. */
  pictures: Record<string, string>;
}

/**
 * Half-written forms kept on the device, apart from the signed-in record. Files in the app's
 * data directory on phones, IndexedDB on the web. A token, so tests hand in a stand-in.
 */
export interface DraftStore {
  /** The draft, or null when none (or only pictures without fields) is kept. */
  read(key: DraftKey): Promise<StoredDraft | null>;
  writeFields(key: DraftKey, fields: string): Promise<void>;
  writePicture(key: DraftKey, name: string, address: string): Promise<void>;
  deletePicture(key: DraftKey, name: string): Promise<void>;
  /** The draft with its pictures; nothing kept is no failure. */
  delete(key: DraftKey): Promise<void>;
  /** Every draft of one member. */
  deleteMember(member: string): Promise<void>;
}

export const DRAFT_STORE = new InjectionToken<DraftStore>('DraftStore', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new FileDraftStore(Filesystem)
      : new IndexedDbDraftStore(() => globalThis.indexedDB),
});
