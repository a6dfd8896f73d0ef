// Latency of the text and nearby searches over large directories, through the same
// functions the endpoints answer with. Figures are printed, never asserted.
// Run: npx tsx server/bench/search.bench.ts (part of `npm run bench`)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../db/schema.js';
import { between, pick, seededRandom } from '../demo/prng.js';
import { seedSynthetic } from '../demo/synthetic.js';
import { nearbyAnswer, searchAnswer, type DirectoryOptions } from '../directory/routes.js';
import { filteredNearbyAnswer } from '../directory/answers.js';
import type { Filters, NearbySort } from '../directory/filters.js';

const SIZES = [1_000, 100_000];
const QUERIES = 200;
const TARGET_MS = 5;
const OPTIONS: DirectoryOptions = { publicUrl: 'http://localhost:8080/', nearbyRadiusKm: 50 };

/** Towns the synthetic directory gathers around (see seedSynthetic). */
const TOWNS: readonly [number, number][] = [
  [52.37, 4.9],
  [50.82, -0.14],
  [45.52, -122.68],
  [-37.81, 144.96],
];

interface Case {
  name: string;
  run: (db: Db, random: () => number) => () => unknown;
}

/** Part of a stored title, `length` characters long. */
function titlePart(db: Db, random: () => number, length: number): string {
  const count = db.prepare('SELECT COUNT(*) FROM businesses').pluck().get() as number;
  const title = db
    .prepare('SELECT title FROM businesses WHERE id = ?')
    .pluck()
    .get(between(random, 1, count)) as string;
  const start = between(random, 0, Math.max(0, title.length - length));
  return title.slice(start, start + length);
}

const CASES: Case[] = [
  { name: 'text, 1-2 characters', run: (db, r) => search(db, titlePart(db, r, between(r, 1, 2))) },
  { name: 'text, 3-8 characters', run: (db, r) => search(db, titlePart(db, r, between(r, 3, 8))) },
  { name: 'text, no match', run: (db, r) => search(db, pick(r, ['qx', 'zzq', 'xylophone', 'ÿø'])) },
  {
    name: 'nearby, in a town',
    run: (db, r) => {
      const [lat, lng] = pick(r, TOWNS);
      return nearby(db, lat + (r() - 0.5) * 0.2, lng + (r() - 0.5) * 0.2);
    },
  },
  { name: 'nearby, anywhere', run: (db, r) => nearby(db, (r() - 0.5) * 180, (r() - 0.5) * 360) },
  {
    name: 'text, a word with one letter wrong',
    run: (db, r) => search(db, withTypo(titleWord(db, r), r)),
  },
  // The synthetic businesses carry no reviews or terms: a filter on them matches none, so
  // these read the whole circle, the filters' slowest case.
  {
    name: 'filtered nearby, joyscore order, 10 km',
    run: (db, r) => filteredNearby(db, r, 10, 'joyscore', {}),
  },
  {
    name: 'filtered nearby, families, 25 km',
    run: (db, r) => filteredNearby(db, r, 25, 'distance', { families: true }),
  },
  {
    name: 'filtered search, families',
    run: (db, r) => () =>
      searchAnswer(db, OPTIONS, titlePart(db, r, between(r, 3, 8)), { families: true }),
  },
];

/** A word of five letters or more from a stored title. */
function titleWord(db: Db, random: () => number): string {
  for (;;) {
    const words = titlePart(db, random, 200)
      .split(' ')
      .filter((w) => w.length >= 5);
    if (words.length > 0) return pick(random, words);
  }
}

/** The word with one letter changed, away from its middle. */
function withTypo(word: string, random: () => number): string {
  const at = pick(random, [0, word.length - 1]);
  return word.slice(0, at) + 'x' + word.slice(at + 1);
}

function filteredNearby(
  db: Db,
  r: () => number,
  distanceKm: number,
  sort: NearbySort,
  filters: Filters,
) {
  const [lat, lng] = pick(r, TOWNS);
  const query = { lat: lat + (r() - 0.5) * 0.2, lng: lng + (r() - 0.5) * 0.2 };
  return () => filteredNearbyAnswer(db, OPTIONS, { ...query, distanceKm, sort, filters });
}

function search(db: Db, text: string) {
  return () => searchAnswer(db, OPTIONS, text);
}

function nearby(db: Db, lat: number, lng: number) {
  return () => nearbyAnswer(db, OPTIONS, lat, lng);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function main(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-bench-'));
  const rows: string[][] = [];
  let missed = false;
  try {
    for (const size of SIZES) {
      const db = openDatabase(path.join(dir, String(size)));
      const started = performance.now();
      seedSynthetic(db, size);
      const seedMs = performance.now() - started;
      console.log(
        `${size.toLocaleString('en')} businesses seeded in ${(seedMs / 1000).toFixed(1)} s`,
      );
      for (const c of CASES) {
        const random = seededRandom(size + c.name.length);
        const queries = Array.from({ length: QUERIES }, () => c.run(db, random));
        for (const query of queries.slice(0, 20)) query(); // warm the caches
        const times = queries
          .map((query) => {
            const t = performance.now();
            query();
            return performance.now() - t;
          })
          .sort((a, b) => a - b);
        const median = percentile(times, 50);
        if (size === 100_000 && median > TARGET_MS) missed = true;
        rows.push([
          size.toLocaleString('en'),
          c.name,
          median.toFixed(2),
          percentile(times, 95).toFixed(2),
        ]);
      }
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const header = ['businesses', 'query', 'median ms', 'p95 ms'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(
    ['', line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n'),
  );
  console.log(
    `\ntarget: median at most ${TARGET_MS} ms at 100,000 businesses: ${missed ? 'MISSED' : 'met'}`,
  );
}

main();
