// Load on the web service over HTTP on localhost: 50 connections, requests per second, p99
// and errors. The service runs in a child process so the load does not share its event loop.
// Figures are printed, never asserted. Run: npx tsx server/bench/load.bench.ts
// (`npm run bench -- load`). JOYSCORE_BENCH_PORT moves the service's port.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase, type Db } from '../db/schema.js';
import { between, pick, seededRandom } from '../demo/prng.js';
import { seedSynthetic, seedSyntheticReviews } from '../demo/synthetic.js';
import { DEFAULTS } from '../settings.js';

const PORT = Number(process.env['JOYSCORE_BENCH_PORT'] || 8190);
const CONNECTIONS = 50;
const MIXED_SECONDS = 20;
const SINGLE_SECONDS = 5;
const PICTURE_DOWNLOADS = 120;
/** The large directory: JOYSCORE_BENCH_BUSINESSES and JOYSCORE_BENCH_REVIEWS change it. */
const LARGE_BUSINESSES = Number(process.env['JOYSCORE_BENCH_BUSINESSES'] || 1_000_000);
const LARGE_REVIEWS = Number(process.env['JOYSCORE_BENCH_REVIEWS'] || 5_000_000);
/**
 * JOYSCORE_BENCH_LARGE_DIR names a data folder seeded by an earlier run to use again as it is
 * (it is not removed); JOYSCORE_BENCH_DEMO=false leaves out the demo directory's phases.
 */
const REUSED_DIR = process.env['JOYSCORE_BENCH_LARGE_DIR'];
const DEMO_PHASES = process.env['JOYSCORE_BENCH_DEMO'] !== 'false';
/** Businesses of the large directory with this many reviews each, for the details figure. */
const DETAILS_REVIEWS = 50;
const WARM_UP_SECONDS = 1;
let warming = false;

type Kind = 'search' | 'nearby' | 'details' | 'login' | 'picture';

interface Call {
  kind: Kind;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

interface Outcome {
  status: number;
  ms: number;
  bytes: Buffer;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + 4 });

function send(call: Call): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: PORT,
        method: call.method,
        path: call.path,
        agent,
        headers: call.body ? { 'content-type': 'application/json' } : {},
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            ms: performance.now() - started,
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', () =>
      resolve({ status: 0, ms: performance.now() - started, bytes: Buffer.alloc(0) }),
    );
    request.end(call.body);
  });
}

const post = (kind: Kind, route: string, body: unknown): Call => ({
  kind,
  method: 'POST',
  path: `/${route}`,
  body: JSON.stringify(body),
});

/** What a member would send: searches for parts of real titles, nearby in real towns. */
function workload(titles: string[], towns: [number, number][], ids: number[]) {
  const random = seededRandom(42);
  const searchText = () => {
    const title = pick(random, titles);
    const length = between(random, 3, 8);
    const start = between(random, 0, Math.max(0, title.length - length));
    return title.slice(start, start + length);
  };
  return {
    search: () => post('search', 'api/get_search_results', { search: searchText() }),
    nearby: () => {
      const [lat, lng] = pick(random, towns);
      return post('nearby', 'wp-json/wp/v1/nearby-location', {
        latitude: lat + (random() - 0.5) * 0.1,
        longitude: lng + (random() - 0.5) * 0.1,
      });
    },
    details: () => post('details', 'api/get_post/', { id: pick(random, ids) }),
    login: () =>
      post('login', 'wp-json/wp/v1/login/', {
        username: DEFAULTS.demoUser,
        password: DEFAULTS.demoPassword,
      }),
  };
}

interface Figures {
  count: number;
  errors: number;
  times: number[];
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;

/**
 * `CONNECTIONS` loops, each sending its next call as soon as its last one is answered.
 * Loop `n` takes its calls from `sources[n % sources.length]`, so slow logins hold up only
 * their own loops in a mixed run.
 */
async function load(seconds: number, ...sources: (() => Call)[]): Promise<Map<Kind, Figures>> {
  if (!warming) {
    // A second unmeasured first, so compiling and filling caches do not count.
    warming = true;
    await load(WARM_UP_SECONDS, ...sources);
    warming = false;
  }
  const figures = new Map<Kind, Figures>();
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, n) => {
      const next = sources[n % sources.length]!;
      while (performance.now() < end) {
        const call = next();
        const outcome = await send(call);
        let f = figures.get(call.kind);
        if (!f) figures.set(call.kind, (f = { count: 0, errors: 0, times: [] }));
        f.count++;
        f.times.push(outcome.ms);
        if (outcome.status !== 200) f.errors++;
      }
    }),
  );
  for (const f of figures.values()) f.times.sort((a, b) => a - b);
  return figures;
}

const rows: string[][] = [];
function report(phase: string, seconds: number, figures: Map<Kind, Figures>) {
  for (const [kind, f] of figures) {
    rows.push([
      phase,
      kind,
      (f.count / seconds).toFixed(0),
      percentile(f.times, 50).toFixed(1),
      percentile(f.times, 99).toFixed(1),
      String(f.errors),
    ]);
  }
}

function printTable() {
  const header = ['phase', 'request', 'requests/s', 'p50 ms', 'p99 ms', 'errors'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(
    ['', line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n'),
  );
}

async function startService(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      JOYSCORE_SERVER_PORT: String(PORT),
      JOYSCORE_SERVER_HOST: '127.0.0.1',
      JOYSCORE_DATA_DIR: dataDir,
      JOYSCORE_LOG_LEVEL: 'warn',
      // Fifty parallel logins of one member each hold a slot until they succeed.
      JOYSCORE_LOGIN_FAILURES_PER_USER: '1000',
      JOYSCORE_LOGIN_FAILURES_PER_CLIENT: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let attempt = 0; attempt < 600; attempt++) {
    if (child.exitCode !== null) throw new Error('the web service did not start');
    if ((await send({ kind: 'search', method: 'GET', path: '/' })).status === 200) return child;
    await sleep(100);
  }
  throw new Error('the web service did not answer');
}

async function stopService(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function json(call: Call): Promise<Record<string, unknown>> {
  return JSON.parse((await send(call)).bytes.toString('utf8')) as Record<string, unknown>;
}

/** Picture latency, one download after another, while `background` runs (or idle). */
async function pictureLatency(urls: string[]): Promise<Figures> {
  const f: Figures = { count: 0, errors: 0, times: [] };
  for (let n = 0; n < PICTURE_DOWNLOADS; n++) {
    const outcome = await send({ kind: 'picture', method: 'GET', path: urls[n % urls.length]! });
    f.count++;
    f.times.push(outcome.ms);
    if (outcome.status !== 200) f.errors++;
  }
  f.times.sort((a, b) => a - b);
  return f;
}

function pictureRow(phase: string, f: Figures) {
  rows.push([
    phase,
    'picture',
    '-',
    percentile(f.times, 50).toFixed(1),
    percentile(f.times, 99).toFixed(1),
    `${f.errors} (slowest ${f.times.at(-1)!.toFixed(0)} ms)`,
  ]);
}

async function demoDirectory(root: string) {
  const service = await startService(path.join(root, 'demo'));
  try {
    const ids: number[] = [];
    const titles: string[] = [];
    const towns: [number, number][] = [];
    const pictures = new Set<string>();
    for (let id = 1; id <= 60; id++) {
      const answer = await json(post('details', 'api/get_post/', { id }));
      const record = answer['post'] as { post_title?: string } | undefined;
      if (!record?.post_title) continue;
      ids.push(id);
      titles.push(record.post_title);
      const meta = answer['meta'] as Record<string, unknown>;
      const lat = Number(meta['geolocation_lat']);
      const lng = Number(meta['geolocation_long']);
      if (Number.isFinite(lat) && Number.isFinite(lng)) towns.push([lat, lng]);
      for (const url of answer['gallery'] as string[]) pictures.add(new URL(url).pathname);
    }
    const calls = workload(titles, towns, ids);
    const mixed = await load(MIXED_SECONDS, calls.search, calls.nearby, calls.details, calls.login);
    report('mixed', MIXED_SECONDS, mixed);
    for (const [name, next] of Object.entries(calls)) {
      report(`${name} alone`, SINGLE_SECONDS, await load(SINGLE_SECONDS, next));
    }
    const urls = [...pictures];
    pictureRow('idle', await pictureLatency(urls));
    const logins = load(SINGLE_SECONDS * 2, calls.login);
    await sleep(500);
    pictureRow('during logins', await pictureLatency(urls));
    report('during pictures', SINGLE_SECONDS * 2, await logins);
  } finally {
    await stopService(service);
  }
}

/** Seeds the large directory; returns the ids of the businesses with DETAILS_REVIEWS each. */
function seedLarge(db: Db, dataDir: string, size: number, reviews: number): number[] {
  const started = performance.now();
  seedSynthetic(db, size);
  const seeded = performance.now();
  const { fullIds } = seedSyntheticReviews(db, reviews, { perFullBusiness: DETAILS_REVIEWS });
  db.pragma('wal_checkpoint(TRUNCATE)');
  const done = performance.now();
  const bytes = fs
    .readdirSync(dataDir)
    .reduce((sum, file) => sum + fs.statSync(path.join(dataDir, file)).size, 0);
  console.log(
    `seeded ${size.toLocaleString('en')} businesses in ${((seeded - started) / 1000).toFixed(0)} s ` +
      `and ${reviews.toLocaleString('en')} reviews in ${((done - seeded) / 1000).toFixed(0)} s; ` +
      `database ${(bytes / 1024 / 1024).toFixed(0)} MB`,
  );
  return fullIds;
}

async function largeDirectory(root: string, size: number, reviews: number) {
  const dataDir = REUSED_DIR ?? path.join(root, 'large');
  const db = openDatabase(dataDir);
  const fullIds = REUSED_DIR
    ? (db.prepare('SELECT id FROM businesses ORDER BY id LIMIT 1000').pluck().all() as number[])
    : seedLarge(db, dataDir, size, reviews);
  const titles = db
    .prepare('SELECT title FROM businesses ORDER BY random() LIMIT 2000')
    .pluck()
    .all() as string[];
  const towns = db
    .prepare('SELECT lat, lng FROM businesses ORDER BY random() LIMIT 200')
    .raw()
    .all() as [number, number][];
  db.close();
  const service = await startService(dataDir);
  try {
    const calls = workload(titles, towns, fullIds);
    const label = `${size.toLocaleString('en')} businesses`;
    report(`${label}`, SINGLE_SECONDS, await load(SINGLE_SECONDS, calls.search));
    report(`${label}`, SINGLE_SECONDS, await load(SINGLE_SECONDS, calls.nearby));
    const details = await load(SINGLE_SECONDS, calls.details);
    report(`${label}, ${DETAILS_REVIEWS} reviews each`, SINGLE_SECONDS, details);
  } finally {
    await stopService(service);
  }
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-load-'));
  try {
    console.log(
      `${CONNECTIONS} connections to 127.0.0.1:${PORT}: mixed for ${MIXED_SECONDS} s, then each request alone`,
    );
    if (DEMO_PHASES) await demoDirectory(root);
    await largeDirectory(root, LARGE_BUSINESSES, LARGE_REVIEWS);
    printTable();
    console.log(
      '\ntargets at 1,000,000 businesses, 50 connections: text search p99 100 ms or less, ' +
        `nearby p99 50 ms or less, details with ${DETAILS_REVIEWS} reviews p99 20 ms or less`,
    );
  } finally {
    agent.destroy();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
