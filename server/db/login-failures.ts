import type { Db } from './schema.js';
import { preparedFor } from './statements.js';

/**
 * Failed sign-ins, counted by key (an account as seen from one client, or a client) in
 * windows of time, kept in the database so a restart forgets none of them.
 */

/** Version 8 of the schema. */
export const LOGIN_FAILURES_SCHEMA = `
CREATE TABLE IF NOT EXISTS login_failures (
  key           TEXT PRIMARY KEY,
  failures      INTEGER NOT NULL,
  window_ends   INTEGER NOT NULL,             -- milliseconds since 1970, UTC
  last_failure  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS login_failures_window ON login_failures(window_ends);
`;

export interface FailureCount {
  failures: number;
  windowEnds: number;
  lastFailure: number;
}

const statements = preparedFor((db) => ({
  get: db.prepare<[string, number], FailureCount>(`
    SELECT failures, window_ends AS windowEnds, last_failure AS lastFailure
    FROM login_failures WHERE key = ? AND window_ends > ?`),
  add: db.prepare<[{ key: string; windowEnds: number; now: number }]>(`
    INSERT INTO login_failures (key, failures, window_ends, last_failure)
    VALUES (@key, 1, @windowEnds, @now)
    ON CONFLICT (key) DO UPDATE SET failures = failures + 1, last_failure = @now`),
  takeBack: db.prepare<[string, number]>(
    'UPDATE login_failures SET failures = MAX(0, failures - 1) WHERE key = ? AND window_ends > ?',
  ),
  clear: db.prepare<[string]>('DELETE FROM login_failures WHERE key = ?'),
  expired: db.prepare<[number]>('DELETE FROM login_failures WHERE window_ends <= ?'),
}));

/** The failures counted under `key` in its current window, or none. */
export function failuresOf(db: Db, key: string, now = Date.now()): FailureCount | undefined {
  return statements(db).get.get(key, now);
}

/** Counts a failure under `key`; a window of `windowMs` starts where none runs. */
export function addFailure(db: Db, key: string, windowMs: number, now = Date.now()): void {
  const s = statements(db);
  db.transaction(() => {
    s.expired.run(now);
    s.add.run({ key, windowEnds: now + windowMs, now });
  }).immediate();
}

/** Takes one failure back (an attempt that turned out right). */
export function takeBackFailure(db: Db, key: string, now = Date.now()): void {
  statements(db).takeBack.run(key, now);
}

export function clearFailures(db: Db, key: string): void {
  statements(db).clear.run(key);
}
