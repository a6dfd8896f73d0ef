import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/schema.js';
import { seedSynthetic } from '../demo/synthetic.js';
import { SEARCH_RESULT_CAP, foldText, searchBusinessIds } from './text-search.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-ranking-'));
const db = openDatabase(dir);
seedSynthetic(db, 3000);
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Every title holding the text, ranked the slow, obvious way. */
function expected(text: string): number[] {
  const folded = foldText(text);
  return (
    db.prepare('SELECT id, title_folded AS title FROM businesses').all() as {
      id: number;
      title: string;
    }[]
  )
    .filter((b) => b.title.includes(folded))
    .sort(
      (a, b) =>
        a.title.indexOf(folded) - b.title.indexOf(folded) ||
        (a.title < b.title ? -1 : a.title > b.title ? 1 : 0) ||
        a.id - b.id,
    )
    .slice(0, SEARCH_RESULT_CAP)
    .map((b) => b.id);
}

describe('search ranking', () => {
  // Texts with a few matches (ranked in JavaScript) and with hundreds (ranked by SQLite).
  it.each(['Otter Zoo 12', 'badger café', 'Puffin', 'ow', 'y', 'Cosy Fern Library 7'])(
    'ranks "%s" as the obvious way does',
    (text) => {
      const ids = searchBusinessIds(db, text);
      expect(ids).toEqual(expected(text));
    },
  );

  it('covers both sides of the cap', () => {
    const counts = ['Otter Zoo 12', 'Puffin'].map((t) => expected(t).length);
    expect(counts[0]).toBeLessThan(SEARCH_RESULT_CAP);
    expect(counts[1]).toBe(SEARCH_RESULT_CAP);
  });
});
