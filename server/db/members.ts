import type { Db } from './schema.js';
import { loginKey } from './login-key.js';
import { preparedFor } from './statements.js';

export interface UserRow {
  id: number;
  user_login: string;
  user_nicename: string;
  user_email: string;
  first_name: string;
  last_name: string;
  display_name: string;
  user_url: string;
  password_hash: string;
  registered_at: string;
}

export interface NewUser {
  login: string;
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
  registeredAt: string;
}

export class DuplicateUserError extends Error {
  constructor(readonly field: 'login' | 'email') {
    super(
      field === 'login'
        ? 'Sorry, that username already exists!'
        : 'Sorry, that email address is already used!',
    );
  }
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** URL-friendly form of a user name, as shown in addresses. */
export function nicename(login: string): string {
  return (
    login
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 50) || 'member'
  );
}

const statements = preparedFor((db) => ({
  byLoginKey: db.prepare<[string], UserRow>('SELECT * FROM users WHERE login_key = ?'),
  byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
  byEmail: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email_key = ?'),
  count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users'),
  insert: db.prepare(`
    INSERT INTO users (user_login, login_key, user_nicename, user_email, email_key, first_name,
                       last_name, display_name, password_hash, registered_at)
    VALUES (@login, @loginKey, @nicename, @email, @emailKey, @firstName,
            @lastName, @displayName, @passwordHash, @registeredAt)`),
}));

/** The member whose user name is `login` in any case, width or Unicode form (`loginKey`). */
export function userByLogin(db: Db, login: string): UserRow | undefined {
  return statements(db).byLoginKey.get(loginKey(login));
}

export function userById(db: Db, id: number): UserRow | undefined {
  return statements(db).byId.get(id);
}

/**
 * Creates a member; throws DuplicateUserError when the user name or e-mail is taken. The
 * check and the insert are one IMMEDIATE transaction: it waits for another writer within
 * the busy time-out instead of failing when it would upgrade from reading to writing.
 */
export function insertUser(db: Db, user: NewUser): UserRow {
  const s = statements(db);
  const login = user.login.normalize('NFC').trim();
  return db
    .transaction(() => {
      if (s.byLoginKey.get(loginKey(login))) throw new DuplicateUserError('login');
      if (s.byEmail.get(emailKey(user.email))) throw new DuplicateUserError('email');
      const { lastInsertRowid } = s.insert.run({
        login,
        loginKey: loginKey(login),
        nicename: nicename(login),
        email: user.email,
        emailKey: emailKey(user.email),
        firstName: user.firstName,
        lastName: user.lastName,
        displayName: `${user.firstName} ${user.lastName}`,
        passwordHash: user.passwordHash,
        registeredAt: user.registeredAt,
      });
      return s.byId.get(Number(lastInsertRowid))!;
    })
    .immediate();
}

/** The member registered with this e-mail address, in any case. */
export function userByEmail(db: Db, email: string): UserRow | undefined {
  const found = statements(db).byEmail.get(emailKey(email));
  return found && statements(db).byId.get(found.id);
}

export function memberCount(db: Db): number {
  return statements(db).count.get()!.n;
}
