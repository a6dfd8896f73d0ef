import { createHmac } from 'node:crypto';
import type { Db } from './schema.js';
import { preparedFor } from './statements.js';

/**
 * A member as readers of reviews know them: 22 characters of base64url of an HMAC-SHA256 of
 * the member id with the site's secret (kept in the database, made with schema version 12).
 * Stable for a member, never the member id and not to be worked back to it. The keys of the
 * members who wrote reviews are kept, so a key a reader sends finds its member.
 */
export const AUTHOR_KEY_FORMAT = /^[A-Za-z0-9_-]{22}$/;

const secrets = new WeakMap<Db, Buffer>();

const statements = preparedFor((db) => ({
  secret: db
    .prepare<[], Buffer>("SELECT value FROM site_secrets WHERE name = 'author_key'")
    .pluck(),
  remember: db.prepare<[number, string]>(
    'INSERT OR IGNORE INTO author_keys(user_id, author_key) VALUES (?, ?)',
  ),
  memberOf: db
    .prepare<[string], number>('SELECT user_id FROM author_keys WHERE author_key = ?')
    .pluck(),
}));

export function authorKey(db: Db, memberId: number): string {
  let secret = secrets.get(db);
  if (secret === undefined) {
    secret = statements(db).secret.get();
    if (secret === undefined) throw new Error('the site has no author key secret');
    secrets.set(db, secret);
  }
  return createHmac('sha256', secret).update(String(memberId)).digest('base64url').slice(0, 22);
}

/** Keeps the key of a member who writes a review; inside the review's transaction. */
export function rememberAuthorKey(db: Db, memberId: number): void {
  statements(db).remember.run(memberId, authorKey(db, memberId));
}

/** The member of a key some review carries; undefined for any other text. */
export function memberOfAuthorKey(db: Db, key: string): number | undefined {
  return AUTHOR_KEY_FORMAT.test(key) ? statements(db).memberOf.get(key) : undefined;
}
