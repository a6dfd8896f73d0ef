/*
 * Checks, on a real database file in a fresh temporary folder per test, that a member's id and app
 * token die with the account. One test deletes a member through a second connection while the
 * first stays open. The other rebuilds the users table in its older shape, reopens the folder so
 * the upgrade runs, then deletes the member from outside.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addBusiness, addMember } from '../testing/records.js';
import { issueAppToken, memberOfAppToken } from './app-tokens.js';
import { DATABASE_FILE, openDatabase } from './schema.js';

const DAY = 86_400_000;
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-member-ids-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Deletes a member as a tool would: another connection, foreign keys off (the sqlite3 shell's default). */
function deleteOutside(id: number): void {
  const outside = new Database(path.join(dir, DATABASE_FILE));
  // better-sqlite3 enforces foreign keys by default, so without this the cascade would remove the
  // tokens and hide a missing delete trigger.
  outside.pragma('foreign_keys = OFF');
  outside.prepare('DELETE FROM users WHERE id = ?').run(id);
  outside.close();
}

it("never gives a deleted member's id again, and their token signs no one in", () => {
  const db = openDatabase(dir);
  addMember(db, { login: 'ann', firstName: 'Ann', lastName: 'A' });
  const bea = addMember(db, { login: 'bea', firstName: 'Bea', lastName: 'B' });
  const token = issueAppToken(db, bea.id, 365 * DAY);
  deleteOutside(bea.id);
  const cat = addMember(db, { login: 'cat', firstName: 'Cat', lastName: 'C' });
  // Bea held the highest id when deleted; without AUTOINCREMENT SQLite gives the highest remaining
  // id plus one, so after 1 and 2 Cat would be 2 again.
  expect(cat.id).toBeGreaterThan(bea.id);
  expect(memberOfAppToken(db, token, 365 * DAY)).toBeUndefined();
  expect(db.prepare('SELECT COUNT(*) FROM app_tokens').pluck().get()).toBe(0);
  db.close();
});

it('brings a database of the previous version up to date, keeping members, tokens and references', () => {
  const db = openDatabase(dir);
  const ann = addMember(db, { login: 'ann', firstName: 'Ann', lastName: 'A' });
  const business = addBusiness(db, ann.id, { title: 'Kept' });
  const token = issueAppToken(db, ann.id, 365 * DAY);
  // The table as version 6 made it: no AUTOINCREMENT, no delete trigger.
  db.pragma('foreign_keys = OFF');
  const sql = db
    .prepare("SELECT sql FROM sqlite_master WHERE name = 'users'")
    .pluck()
    .get() as string;
  // Dropping the table drops its indexes and triggers, so their SQL is read first; automatic
  // indexes have null there.
  const dependents = db
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = 'users' AND type != 'table'")
    .pluck()
    .all() as (string | null)[];
  // Enforcement has to be off by now, as DROP TABLE would otherwise delete the rows first and
  // cascade into the tokens. Clearing sqlite_sequence forgets the highest ids given.
  db.exec(`
    DROP TRIGGER users_deleted;
    ${sql.replace(/CREATE TABLE "?users"?/, 'CREATE TABLE old_users').replace(' AUTOINCREMENT', '')};
    INSERT INTO old_users SELECT * FROM users;
    DROP TABLE users;
    ALTER TABLE old_users RENAME TO users;
    ${dependents.filter((s) => s !== null && !s.includes('users_deleted')).join(';\n')};
    DELETE FROM sqlite_sequence;
    PRAGMA user_version = 6;`);
  db.close();

  const again = openDatabase(dir);
  const table = again.prepare("SELECT sql FROM sqlite_master WHERE name = 'users'").pluck().get();
  expect(table).toMatch(/AUTOINCREMENT/);
  expect(memberOfAppToken(again, token, 365 * DAY)).toBe(ann.id);
  expect(again.prepare('SELECT owner_id FROM businesses WHERE id = ?').pluck().get(business)).toBe(
    ann.id,
  );
  expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
  // Each row returned would be a reference whose parent is missing.
  expect(again.pragma('foreign_key_check')).toEqual([]);
  again.close();
  deleteOutside(ann.id);
  const last = openDatabase(dir);
  expect(last.prepare('SELECT COUNT(*) FROM app_tokens').pluck().get()).toBe(0);
  last.close();
});
