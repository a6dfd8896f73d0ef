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

/** Letters changed, removed or added to turn `a` into `b`, counted the textbook way. */
function editDistance(a: string, b: string): number {
  const [x, y] = [Array.from(a), Array.from(b)];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) {
      row[j] = Math.min(
        previous[j]! + 1,
        row[j - 1]! + 1,
        previous[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1),
      );
    }
    previous = row;
  }
  return previous[y.length]!;
}

const byTitle = (a: { title: string; id: number }, b: { title: string; id: number }) =>
  Buffer.compare(Buffer.from(a.title), Buffer.from(b.title)) || a.id - b.id;

/**
 * Every title holding the words, ranked the slow, obvious way: the typed order first (the
 * earlier the better), then any order, then a letter wrong in a word of five or more.
 */
function expected(text: string): number[] {
  const words = [
    ...new Set(
      foldText(text)
        .split(/\s+/)
        .filter((w) => w !== ''),
    ),
  ];
  const phrase = words.join(' ');
  const all = db.prepare('SELECT id, title_folded AS title FROM businesses').all() as {
    id: number;
    title: string;
  }[];
  const exact = all.filter((b) => words.every((w) => b.title.includes(w)));
  const inOrder = exact
    .filter((b) => b.title.includes(phrase))
    .sort((a, b) => a.title.indexOf(phrase) - b.title.indexOf(phrase) || byTitle(a, b));
  const anyOrder = exact.filter((b) => !b.title.includes(phrase)).sort(byTitle);
  const typos = all
    .filter((b) => !exact.includes(b))
    .filter((b) =>
      words.every(
        (w) =>
          b.title.includes(w) ||
          (Array.from(w).length >= 5 &&
            (b.title.match(/[\p{L}\p{N}\p{M}]+/gu) ?? []).some((t) => editDistance(w, t) <= 1)),
      ),
    )
    .sort(byTitle);
  return [...inOrder, ...anyOrder, ...typos].slice(0, SEARCH_RESULT_CAP).map((b) => b.id);
}

describe('search ranking', () => {
  // Texts with a few matches and with hundreds; words in another order, blanks, typos.
  it.each([
    'Otter Zoo 12',
    'badger café',
    'Puffin',
    'ow',
    'y',
    'Cosy Fern Library 7',
    '  zoo  otter ',
    '12 otter',
    'Pufin',
    'otter librery',
    'Meadov Muzeum',
    'ow y',
  ])('ranks "%s" as the obvious way does', (text) => {
    const ids = searchBusinessIds(db, text);
    expect(ids).toEqual(expected(text));
  });

  it('covers both sides of the cap', () => {
    const counts = ['Otter Zoo 12', 'Puffin', 'Meadov Muzeum'].map((t) => expected(t).length);
    expect(counts[0]).toBeLessThan(SEARCH_RESULT_CAP);
    expect(counts[1]).toBe(SEARCH_RESULT_CAP);
    // Found only with their typos.
    expect(counts[2]).toBeGreaterThan(0);
  });
});
