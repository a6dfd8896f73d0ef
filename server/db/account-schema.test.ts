/*
 * Builds a database in a temporary folder, puts its schema back to one where a business must have
 * an owner, then opens the same folder again to check what the upgrade does to the stored
 * business. The first handle is closed before the second opening, and all checks run on the
 * second.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { addBusiness, addMember } from '../testing/records.js';
import { removeMember } from './member-accounts.js';
import { openDatabase } from './schema.js';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('opens a version 6 database with its businesses, which may then lose their owner', () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-v7-'));
  const db = openDatabase(dir);
  const owner = addMember(db, { login: 'olga', firstName: 'O', lastName: 'G' }).id;
  const business = addBusiness(db, owner, { title: 'Kite Hill', lat: 52, lng: 5, address: 'Here' });
  // Version 9 as it was: owners required, no edit dates.
  db.unsafeMode(true);
  db.pragma('writable_schema = ON');
  // The replace matches the column text exactly, its run of spaces included; with other spacing it
  // would change nothing and the column would stay nullable.
  db.exec(`UPDATE sqlite_schema SET sql = replace(sql, 'owner_id          INTEGER REFERENCES',
             'owner_id          INTEGER NOT NULL REFERENCES') WHERE name = 'businesses'`);
  db.pragma('writable_schema = OFF');
  db.unsafeMode(false);
  db.exec('ALTER TABLE reviews DROP COLUMN edited_at; PRAGMA user_version = 9');
  db.close();

  const migrated = openDatabase(dir);
  const ownerColumn = migrated
    .prepare<[], { name: string; notnull: number }>('PRAGMA table_info(businesses)')
    .all()
    .find((c) => c.name === 'owner_id');
  expect(ownerColumn?.notnull).toBe(0);
  migrated.transaction(() => removeMember(migrated, owner))();
  expect(
    migrated.prepare('SELECT owner_id, title FROM businesses WHERE id = ?').get(business),
  ).toEqual({ owner_id: null, title: 'Kite Hill' });
  expect(migrated.pragma('integrity_check', { simple: true })).toBe('ok');
  // The search index still finds the title after the owner is gone, and its rowid is the business
  // id.
  expect(
    migrated
      .prepare("SELECT rowid FROM business_title_fts WHERE business_title_fts MATCH 'kite'")
      .all(),
  ).toEqual([{ rowid: business }]);
  migrated.close();
});
