// Latency of the address suggestions and geocoding of the maps stand-in, over the full
// gazetteer (the world's places plus the demo streets), through the functions its
// endpoints answer with. Figures are printed, never asserted.
// Run: node --expose-gc --import tsx server/bench/lookup.bench.ts (part of `npm run bench`)
import { between, pick, seededRandom } from '../demo/prng.js';
import { Gazetteer } from '../maps/gazetteer.js';
import { demoStreets, worldCities } from '../maps/world-places.js';

const QUERIES = 2_000;
const TARGET_MS = 10;

interface Case {
  name: string;
  query: (random: () => number) => string;
  run: (gazetteer: Gazetteer, query: string) => unknown;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** Heap in use after a full collection, where the runtime allows one (--expose-gc). */
function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

function main(): void {
  const heapBefore = heapUsed();
  const started = performance.now();
  const places = [...worldCities(), ...demoStreets()];
  const gazetteer = new Gazetteer(places);
  const buildMs = performance.now() - started;
  const heapMb = (heapUsed() - heapBefore) / 1024 / 1024;
  console.log(
    `${gazetteer.size.toLocaleString('en')} places indexed in ${buildMs.toFixed(0)} ms (index and places hold ${heapMb.toFixed(0)} MB of heap)`,
  );

  const texts = places.map((p) => p.text);
  /** The first `length` characters of a place's text, as a member types it. */
  const typed = (random: () => number, min: number, max: number) =>
    pick(random, texts).slice(0, between(random, min, max));
  const suggest = (g: Gazetteer, q: string) => g.suggest(q);
  const CASES: Case[] = [
    { name: 'suggest, 1-2 characters', query: (r) => typed(r, 1, 2), run: suggest },
    { name: 'suggest, 3-12 characters', query: (r) => typed(r, 3, 12), run: suggest },
    {
      name: 'suggest, two words',
      query: (r) => {
        const words = pick(r, texts).split(/[\s,]+/);
        return `${words[0]} ${(words[words.length - 1] ?? '').slice(0, 3)}`;
      },
      run: suggest,
    },
    {
      name: 'suggest, common letters',
      query: (r) => pick(r, ['a', 's', 'u s', 'san', 'new', 'e a']),
      run: suggest,
    },
    {
      name: 'suggest, no match',
      query: (r) => pick(r, ['qqxz', 'zzq vv', 'xylophonia', 'ÿøÿ']),
      run: suggest,
    },
    { name: 'geocode a suggestion', query: (r) => pick(r, texts), run: (g, q) => g.geocode(q) },
    { name: 'geocode, no exact text', query: (r) => typed(r, 4, 9), run: (g, q) => g.geocode(q) },
  ];

  const rows: string[][] = [];
  let worst = 0;
  for (const c of CASES) {
    const random = seededRandom(7 + c.name.length);
    const queries = Array.from({ length: QUERIES }, () => c.query(random));
    for (const q of queries.slice(0, 200)) c.run(gazetteer, q); // warm up
    const times = queries
      .map((q) => {
        const t = performance.now();
        c.run(gazetteer, q);
        return performance.now() - t;
      })
      .sort((a, b) => a - b);
    worst = Math.max(worst, percentile(times, 99));
    rows.push([
      c.name,
      percentile(times, 50).toFixed(3),
      percentile(times, 95).toFixed(3),
      percentile(times, 99).toFixed(3),
      times[times.length - 1]!.toFixed(3),
    ]);
  }
  const header = ['query', 'median ms', 'p95 ms', 'p99 ms', 'max ms'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(
    ['', line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n'),
  );
  console.log(
    `\ntarget: p99 well under ${TARGET_MS} ms at full size: ${worst < TARGET_MS ? 'met' : 'MISSED'} (worst p99 ${worst.toFixed(2)} ms)`,
  );
}

main();
