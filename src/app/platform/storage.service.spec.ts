import { TestBed } from '@angular/core/testing';

import { PREFERENCES, StorageService } from './storage.service';

/** Preferences whose calls finish in reverse order of issue, to show the service orders them. */
function slowFirstPreferences() {
  const values = new Map<string, string>();
  let delay = 30;
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve) =>
      setTimeout(() => resolve(work()), (delay = Math.max(0, delay - 10))),
    );
  return {
    values,
    get: ({ key }: { key: string }) => later(() => ({ value: values.get(key) ?? null })),
    set: ({ key, value }: { key: string; value: string }) =>
      later(() => void values.set(key, value)),
    clear: () => later(() => values.clear()),
  };
}

describe('StorageService', () => {
  let storage: StorageService;
  let preferences: ReturnType<typeof slowFirstPreferences>;

  beforeEach(() => {
    preferences = slowFirstPreferences();
    TestBed.configureTestingModule({
      providers: [{ provide: PREFERENCES, useValue: preferences }],
    });
    storage = TestBed.inject(StorageService);
  });

  it('keeps a WordPress user object whole but for its password hash and reset key', async () => {
    const hash = '$P$BsecretHashOfThePassword';
    await storage.storeUser({
      ID: 7,
      user_login: 'ann',
      user_pass: hash,
      user_activation_key: '1700000000:$P$Bresetkey',
      user_email: 'ann@example.org',
      app_token: 'tok_en',
      caps: { subscriber: true },
    });
    expect(await storage.readUser()).toEqual({
      ID: 7,
      user_login: 'ann',
      user_email: 'ann@example.org',
      app_token: 'tok_en',
      caps: { subscriber: true },
    });
    const stored = [...preferences.values.values()].join();
    expect(stored).not.toContain(hash);
    expect(stored).not.toContain('resetkey');
  });

  it('reads back the same object that was stored', async () => {
    const user = { ID: '5', display_name: 'Zoë', nested: { list: [1, null, 'x'] } };
    void storage.storeUser(user);
    expect(await storage.readUser()).toEqual(user);
  });

  it('applies operations in the order issued: a login right after a logout keeps its record', async () => {
    void storage.storeUser({ ID: 1 });
    void storage.clear();
    void storage.storeUser({ ID: 2 });
    expect(await storage.readUser()).toEqual({ ID: 2 });
  });

  it('reads null once cleared', async () => {
    void storage.storeUser({ ID: 1 });
    void storage.clear();
    expect(await storage.readUser()).toBeNull();
  });
});
