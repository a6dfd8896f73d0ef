import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../db/schema.js';
import { insertBusiness } from '../db/businesses.js';
import { NEARBY_CAP, nearbyAnswer, searchAnswer } from '../directory/routes.js';
import { seedSynthetic } from './synthetic.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-synthetic-'));
const db = openDatabase(dir);
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
const options = { publicUrl: 'http://localhost/', nearbyRadiusKm: 50 };

it('fills the search indexes in bulk and leaves them maintained afterwards', () => {
  seedSynthetic(db, 2_000);
  const ownerId = db.prepare('SELECT id FROM users').pluck().get() as number;
  const id = insertBusiness(db, {
    ownerId,
    title: 'Quokka Corner',
    lat: 52.3701,
    lng: 4.9001,
    createdAt: '2025-01-01 00:00:00',
  });

  const text = (search: string) => Object.keys(searchAnswer(db, options, search)).length - 1;
  expect(text('cafe')).toBeGreaterThan(0);
  expect(searchAnswer(db, options, 'quokka')).toHaveProperty('0.0.id', id);

  const { nearby } = nearbyAnswer(db, options, 52.37, 4.9);
  expect(nearby).toHaveLength(NEARBY_CAP);
  expect(nearby[0]![0]).toMatchObject({ ID: id });
});

it('adds to a directory seeded before, under the same owner', () => {
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
  const [members, businesses] = [count('users'), count('businesses') as number];
  seedSynthetic(db, 500);
  expect([count('users'), count('businesses')]).toEqual([members, businesses + 500]);
});
