import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from './schema.js';
import { preparedFor } from './statements.js';

/**
 * Idempotency keys: a write sent with an `Idempotency-Key` header is recorded under its
 * member and key, with the SHA-256 of its body and, once answered, its answer, so a repeat
 * gets the first answer instead of a second write. The record is inserted inside the write's
 * own transaction (`claimKeyInWrite`): the write and its key commit together or not at all.
 */

/** How long a key is remembered after its first request. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Expired records removed per claim: cheap for every write, and ahead of what arrives. */
const PURGE_BATCH = 100;

/** Version 9 of the schema. `member_id` 0 is a write without a member. */
export const IDEMPOTENCY_KEYS_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL,
  idem_key     TEXT NOT NULL,
  route        TEXT NOT NULL,
  fingerprint  TEXT NOT NULL,                 -- SHA-256 of the body, hex
  status       INTEGER,                       -- NULL until the answer is recorded
  answer       TEXT,                          -- the answer's JSON text
  created_at   INTEGER NOT NULL,              -- milliseconds since 1970, UTC
  UNIQUE (member_id, idem_key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`;

/**
 * Version 11: an account deletion's key keeps the SHA-256 of the credential that asked for
 * it, the one thing its retry can still show once the member and their tokens are gone.
 * A database put back to an older version keeps the column it has.
 */
export function keepDeletionCredentials(db: Db): void {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(idempotency_keys)')
    .all()
    .map((c) => c.name);
  if (!columns.includes('credential_hash')) {
    db.exec('ALTER TABLE idempotency_keys ADD COLUMN credential_hash BLOB');
  }
  db.exec(`CREATE INDEX IF NOT EXISTS idempotency_keys_credential
    ON idempotency_keys(credential_hash) WHERE credential_hash IS NOT NULL`);
}

/** Whom and what a key belongs to. */
export interface KeyScope {
  memberId: number;
  key: string;
}

export interface KeyRecord {
  route: string;
  fingerprint: string;
  /** Null while the answer is not recorded (its write committed a moment ago). */
  status: number | null;
  answer: string | null;
  createdAt: number;
}

interface Row {
  route: string;
  fingerprint: string;
  status: number | null;
  answer: string | null;
  created_at: number;
}

const statements = preparedFor((db) => ({
  find: db.prepare<[number, string, number], Row>(
    `SELECT route, fingerprint, status, answer, created_at FROM idempotency_keys
     WHERE member_id = ? AND idem_key = ? AND created_at > ?`,
  ),
  insert: db.prepare<[number, string, string, string, Buffer | null, number]>(
    `INSERT INTO idempotency_keys (member_id, idem_key, route, fingerprint, credential_hash,
       created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  memberOfCredential: db.prepare<[string, Buffer, string, number], { member_id: number }>(
    `SELECT member_id FROM idempotency_keys
     WHERE idem_key = ? AND credential_hash = ? AND route = ? AND created_at > ?`,
  ),
  removeExpiredOne: db.prepare<[number, string, number]>(
    'DELETE FROM idempotency_keys WHERE member_id = ? AND idem_key = ? AND created_at <= ?',
  ),
  purge: db.prepare<[number, number]>(
    `DELETE FROM idempotency_keys WHERE id IN (
       SELECT id FROM idempotency_keys WHERE created_at <= ? ORDER BY created_at LIMIT ?)`,
  ),
  answer: db.prepare<[number, string, number, string]>(
    'UPDATE idempotency_keys SET status = ?, answer = ? WHERE member_id = ? AND idem_key = ?',
  ),
}));

/** The live record of a key, if any: records older than KEY_LIFETIME_MS count as none. */
export function findKey(db: Db, { memberId, key }: KeyScope, now = Date.now()): KeyRecord | null {
  const row = statements(db).find.get(memberId, key, now - KEY_LIFETIME_MS);
  if (!row) return null;
  const { route, fingerprint, status, answer } = row;
  return { route, fingerprint, status, answer, createdAt: row.created_at };
}

/**
 * Records a key with its request, inside the caller's write transaction; an expired record
 * of the same key gives way, and a batch of expired records goes with it.
 */
export function insertKey(
  db: Db,
  { memberId, key }: KeyScope,
  request: { route: string; fingerprint: string; credentialHash?: Buffer },
  now = Date.now(),
): void {
  const expired = now - KEY_LIFETIME_MS;
  const s = statements(db);
  s.purge.run(expired, PURGE_BATCH);
  s.removeExpiredOne.run(memberId, key, expired);
  const { route, fingerprint, credentialHash } = request;
  s.insert.run(memberId, key, route, fingerprint, credentialHash ?? null, now);
}

/**
 * The member a live record of `key` on `route` was made for by the credential whose SHA-256
 * is `credentialHash`, if any (only account deletions keep one).
 */
export function memberOfKeyedCredential(
  db: Db,
  key: string,
  credentialHash: Buffer,
  route: string,
  now = Date.now(),
): number | undefined {
  const found = statements(db).memberOfCredential.get(
    key,
    credentialHash,
    route,
    now - KEY_LIFETIME_MS,
  );
  return found?.member_id;
}

/** Records the answer of a key's write, once it is known. */
export function recordAnswer(db: Db, { memberId, key }: KeyScope, status: number, answer: string) {
  statements(db).answer.run(status, answer, memberId, key);
}

/** The key a request in progress carries, waiting for its write. */
export interface PendingKey extends KeyScope {
  route: string;
  fingerprint: string;
  /** An account deletion's credential, as SHA-256: its retry comes without a valid one. */
  credentialHash?: Buffer;
  /** Set once the key is recorded in the write's transaction. */
  claimed: boolean;
}

const pendingKeys = new AsyncLocalStorage<PendingKey>();

/** Runs `work` (a request's handler) with `pending` as the key its write records. */
export function withPendingKey<T>(pending: PendingKey, work: () => T): T {
  return pendingKeys.run(pending, work);
}

/**
 * Called inside every write transaction of the routes that take idempotency keys: records
 * the request's key, if it carries one, in the same transaction as its write.
 */
export function claimKeyInWrite(db: Db): void {
  const pending = pendingKeys.getStore();
  if (!pending || pending.claimed) return;
  insertKey(db, pending, pending);
  pending.claimed = true;
}
