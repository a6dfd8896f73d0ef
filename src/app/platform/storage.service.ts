import { Injectable, InjectionToken, inject, signal } from '@angular/core';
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
  /** What the issued operations leave stored; `version` counts the writes issued. */
  private known: { user: UserRecord | null } | undefined;
  private version = 0;
  /**
   * How often storage was emptied (log-out, account deletion, a declined sign-in): what a
   * service keeps for the session goes with it.
   */
  readonly clears = signal(0);

  readUser(): Promise<UserRecord | null> {
    const version = this.version;
    return this.enqueue(async () => {
      const { value } = await this.preferences.get({ key: USER_KEY });
      const user = value === null ? null : (JSON.parse(value) as UserRecord);
      if (this.version === version) this.known = { user };
      return user;
    });
  }

  /** Stores the record whole but for its secret fields (`SECRET_FIELDS`). */
  storeUser(user: UserRecord): Promise<void> {
    const kept = Object.fromEntries(
      Object.entries(user).filter(([field]) => !SECRET_FIELDS.includes(field)),
    );
    this.issued(kept);
    return this.enqueue(() => this.preferences.set({ key: USER_KEY, value: JSON.stringify(kept) }));
  }

  /**
   * The record as the operations issued so far leave it, without waiting for them; undefined
   * until a first read has told what storage held at start.
   */
  knownUser(): UserRecord | null | undefined {
    return this.known?.user;
  }

  /** Empties local storage entirely: the user record and every other key. */
  clear(): Promise<void> {
    this.issued(null);
    this.clears.update((count) => count + 1);
    return this.enqueue(() => this.preferences.clear());
  }

  private issued(user: UserRecord | null): void {
    this.version++;
    this.known = { user };
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
