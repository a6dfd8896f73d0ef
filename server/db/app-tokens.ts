import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './schema.js';
import { preparedFor } from './statements.js';
import { isStorageFault } from './storage-error.js';

/**
 * App credentials: the login and registration answers hand the app a random token, which it
 * sends back as `Authorization: Bearer <token>` with the requests that act for a member.
 * Only the token's SHA-256 is kept, so a copy of the database signs nobody in.
 */

/** Random bytes in a token; base64url gives 43 characters. */
const TOKEN_BYTES = 32;
/** A member's newest tokens (one per signed-in phone); older ones are dropped at sign-in. */
export const TOKENS_PER_MEMBER = 10;
/** Last use is written at most this often per token, so reads do not each cost a write. */
const LAST_USE_STEP_MS = 60_000;

/**
 * Version 6 of the schema. A changed password hash ends every token of the member, by any
 * path that changes it.
 */
export const APP_TOKENS_SCHEMA = `
CREATE TABLE IF NOT EXISTS app_tokens (
  token_hash    BLOB PRIMARY KEY,             -- SHA-256 of the token
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,             -- milliseconds since 1970, UTC
  last_used_at  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS app_tokens_user ON app_tokens(user_id, created_at);
CREATE TRIGGER IF NOT EXISTS users_password_changed AFTER UPDATE OF password_hash ON users
  WHEN new.password_hash IS NOT old.password_hash BEGIN
  DELETE FROM app_tokens WHERE user_id = new.id;
END;
`;

interface TokenRow {
  user_id: number;
  created_at: number;
  last_used_at: number;
}

const statements = preparedFor((db) => ({
  insert: db.prepare<[Buffer, number, number, number]>(
    'INSERT INTO app_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ),
  find: db.prepare<[Buffer], TokenRow>(
    'SELECT user_id, created_at, last_used_at FROM app_tokens WHERE token_hash = ?',
  ),
  touch: db.prepare<[number, Buffer]>(
    'UPDATE app_tokens SET last_used_at = ? WHERE token_hash = ?',
  ),
  remove: db.prepare<[Buffer]>('DELETE FROM app_tokens WHERE token_hash = ?'),
  expired: db.prepare<[number, number]>(
    'DELETE FROM app_tokens WHERE user_id = ? AND created_at <= ?',
  ),
  beyondNewest: db.prepare<[number, number, number]>(`
    DELETE FROM app_tokens WHERE user_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM app_tokens WHERE user_id = ?
      ORDER BY created_at DESC LIMIT ?)`),
  ofMember: db.prepare<[number]>('DELETE FROM app_tokens WHERE user_id = ?'),
}));

/**
 * Writes that only keep the books (last use, an expired row): a full disk or another
 * writer holding the lock never fails the request that checks a token.
 */
function bestEffort(write: () => unknown): void {
  try {
    write();
  } catch (error) {
    // Written at a later use.
    if (!isStorageFault(error)) throw error;
  }
}

/** What is kept of a token: its SHA-256. */
export function tokenDigest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/**
 * A new token for the member; returns the token itself, which is never stored. The member's
 * expired tokens and all but the newest few go at the same time.
 */
export function issueAppToken(db: Db, userId: number, lifetimeMs: number, now = Date.now()) {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const s = statements(db);
  db.transaction(() => {
    s.expired.run(userId, now - lifetimeMs);
    s.insert.run(tokenDigest(token), userId, now, now);
    s.beyondNewest.run(userId, userId, TOKENS_PER_MEMBER);
  }).immediate();
  return token;
}

/**
 * The member a token stands for, or undefined when it is unknown, revoked or older than
 * `lifetimeMs` (an expired token is removed on the way).
 */
export function memberOfAppToken(
  db: Db,
  token: string,
  lifetimeMs: number,
  now = Date.now(),
): number | undefined {
  const s = statements(db);
  const hash = tokenDigest(token);
  const row = s.find.get(hash);
  if (!row) return undefined;
  if (now - row.created_at >= lifetimeMs) {
    bestEffort(() => s.remove.run(hash));
    return undefined;
  }
  if (now - row.last_used_at >= LAST_USE_STEP_MS) bestEffort(() => s.touch.run(now, hash));
  return row.user_id;
}

/** Ends every token of a member: a lost phone, or a password reset outside the service. */
export function revokeAppTokens(db: Db, userId: number): void {
  statements(db).ofMember.run(userId);
}
