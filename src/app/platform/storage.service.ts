import { Injectable, InjectionToken, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Native storage on phones, localStorage on the web. A token, so tests can hand in a stand-in. */
export const PREFERENCES = new InjectionToken<Pick<typeof Preferences, 'get' | 'set' | 'clear'>>(
  'Preferences',
  { providedIn: 'root', factory: () => Preferences },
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
 * Fields of WordPress's user object that a site's login answer may carry and that must never
 * rest on a phone: the password hash and the password-reset key.
 */
const SECRET_FIELDS = ['user_pass', 'user_activation_key'];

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

  /** Stores the record whole but for its secret fields (`SECRET_FIELDS`). */
  storeUser(user: UserRecord): Promise<void> {
    const kept = Object.fromEntries(
      Object.entries(user).filter(([field]) => !SECRET_FIELDS.includes(field)),
    );
    return this.enqueue(() => this.preferences.set({ key: USER_KEY, value: JSON.stringify(kept) }));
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
