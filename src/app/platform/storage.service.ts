import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/**
 * Native storage on phones, localStorage on the web. A token, so tests can hand in a stand-in.
 * On the web the plugin's web half is used directly: through the plugin it would be a chunk
 * fetched at start, before the signed-in record can be read and the first screen opened.
 */
export const PREFERENCES = new InjectionToken<Pick<typeof Preferences, 'get' | 'set' | 'clear'>>(
  'Preferences',
  {
    providedIn: 'root',
    factory: () => (Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb()),
  },
);

/** The signed-in member as the web service returned it; screens read only these fields. */
export interface UserRecord {
  ID?: unknown;
  display_name?: unknown;
  user_email?: unknown;
  [field: string]: unknown;
}

const USER_KEY = 'user';

/**
 * The app's only local state: the signed-in user record. Operations take effect in the
 * order they were issued, so a read issued right after a write sees the written record.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly preferences = inject(PREFERENCES);
  private tail: Promise<unknown> = Promise.resolve();

  readUser(): Promise<UserRecord | null> {
    return this.enqueue(async () => {
      const { value } = await this.preferences.get({ key: USER_KEY });
      return value === null ? null : (JSON.parse(value) as UserRecord);
    });
  }

  storeUser(user: UserRecord): Promise<void> {
    return this.enqueue(() => this.preferences.set({ key: USER_KEY, value: JSON.stringify(user) }));
  }

  /** Empties local storage entirely: the user record and every other key. */
  clear(): Promise<void> {
    return this.enqueue(() => this.preferences.clear());
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
