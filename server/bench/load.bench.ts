// Load on the web service over HTTP on localhost: 50 connections, requests per second, p99
// and errors. The service runs in a child process so the load does not share its event loop.
// Write phases: reviews without and with a 1 MB picture and new businesses, each alone and
// with reads beside them, then reads again; the service's memory while 300 readers take a
// 16 MiB picture slowly; reads of a directory of a million businesses (seeding time and
// database size too) before and after five million reviews, and details with 50 reviews.
// Figures are printed, never asserted. Run: npx tsx server/bench/load.bench.ts
// (`npm run bench -- load`). JOYSCORE_BENCH_PORT moves the service's port.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import jpeg from 'jpeg-js';
import { openDatabase } from '../db/schema.js';
import { between, pick, seededRandom } from '../demo/prng.js';
import { seedSynthetic, seedSyntheticReviews } from '../demo/synthetic.js';
import { DEFAULTS } from '../settings.js';

const PORT = Number(process.env['JOYSCORE_BENCH_PORT'] || 8190);
const CONNECTIONS = 50;
const MIXED_SECONDS = 20;
const SINGLE_SECONDS = 5;
const PICTURE_DOWNLOADS = 120;
const WARM_UP_SECONDS = 1;
const SLOW_READERS = 300;
/** The large directory: JOYSCORE_BENCH_BUSINESSES and JOYSCORE_BENCH_REVIEWS change it. */
const LARGE_BUSINESSES = Number(process.env['JOYSCORE_BENCH_BUSINESSES'] || 1_000_000);
const LARGE_REVIEWS = Number(process.env['JOYSCORE_BENCH_REVIEWS'] || 5_000_000);
/**
 * JOYSCORE_BENCH_LARGE_DIR names a data folder for the large directory that is kept: seeded
 * there when it holds no business yet, read as it is by later runs. JOYSCORE_BENCH_DEMO=false
 * leaves out the demo directory's, the write and the slow readers' phases.
 */
const REUSED_DIR = process.env['JOYSCORE_BENCH_LARGE_DIR'];
const DEMO_PHASES = process.env['JOYSCORE_BENCH_DEMO'] !== 'false';
/** Businesses of the large directory with this many reviews each, for the details figure. */
const DETAILS_REVIEWS = 50;
let warming = false;

type Kind =
  | 'search'
  | 'nearby'
  | 'details'
  | 'login'
  | 'picture'
  | 'review'
  | 'review + 1 MB picture'
  | 'business';

interface Call {
  kind: Kind;
  method: 'GET' | 'POST';
  path: string;
  body?: string | Buffer;
  /** The member's app credential, as the app sends it with every write. */
  token?: string;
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
        headers: {
          ...(call.body ? { 'content-type': 'application/json' } : {}),
          ...(call.token ? { authorization: `Bearer ${call.token}` } : {}),
        },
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

/** Writes unlimited: the figures are the service's own, not its write limits'. */
const NO_WRITE_LIMITS = {
  JOYSCORE_REVIEWS_PER_MEMBER: '0',
  JOYSCORE_REVIEWS_PER_CLIENT: '0',
  JOYSCORE_BUSINESSES_PER_MEMBER: '0',
  JOYSCORE_BUSINESSES_PER_CLIENT: '0',
  JOYSCORE_GALLERIES_PER_MEMBER: '0',
  JOYSCORE_GALLERIES_PER_CLIENT: '0',
};

async function startService(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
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
      ...env,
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

/** The demo businesses' ids, titles, positions and gallery pictures, as the service answers them. */
async function readDirectory() {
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
  return { ids, titles, towns, pictures };
}

async function demoDirectory(root: string) {
  const service = await startService(path.join(root, 'demo'));
  try {
    const { ids, titles, towns, pictures } = await readDirectory();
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

/**
 * Seeds the large directory's reviews; returns the ids of the businesses with
 * DETAILS_REVIEWS each.
 */
function seedReviews(dataDir: string, reviews: number): number[] {
  const db = openDatabase(dataDir);
  try {
    const started = performance.now();
    const { fullIds } = seedSyntheticReviews(db, reviews, { perFullBusiness: DETAILS_REVIEWS });
    db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(
      `seeded ${reviews.toLocaleString('en')} reviews in ${seconds(started)}; ` +
        `database ${folderMb(dataDir)} MB`,
    );
    return fullIds;
  } finally {
    db.close();
  }
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(0)} s`;
const folderMb = (dir: string) =>
  (
    fs.readdirSync(dir).reduce((sum, file) => sum + fs.statSync(path.join(dir, file)).size, 0) /
    1024 /
    1024
  ).toFixed(0);

/**
 * Reads of a large directory: text search and nearby as seeded, then again with `reviews`
 * reviews, and details of businesses with DETAILS_REVIEWS reviews each. A folder seeded by
 * an earlier run (JOYSCORE_BENCH_LARGE_DIR) is read as it is.
 */
async function largeDirectory(root: string, size: number, reviews: number) {
  const dataDir = REUSED_DIR ?? path.join(root, 'large');
  const db = openDatabase(dataDir);
  const seededBefore = db.prepare('SELECT EXISTS (SELECT 1 FROM businesses)').pluck().get() === 1;
  if (!seededBefore) {
    const started = performance.now();
    seedSynthetic(db, size);
    db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(`seeded ${size.toLocaleString('en')} businesses in ${seconds(started)}`);
  }
  const titles = db
    .prepare('SELECT title FROM businesses ORDER BY random() LIMIT 2000')
    .pluck()
    .all() as string[];
  const towns = db
    .prepare('SELECT lat, lng FROM businesses ORDER BY random() LIMIT 200')
    .raw()
    .all() as [number, number][];
  const firstIds = db
    .prepare('SELECT id FROM businesses ORDER BY id LIMIT 1000')
    .pluck()
    .all() as number[];
  db.close();
  const label = `${size.toLocaleString('en')} businesses`;
  const measure = async (phase: string, detailIds?: number[]) => {
    const service = await startService(dataDir);
    try {
      const calls = workload(titles, towns, detailIds ?? [1]);
      report(phase, SINGLE_SECONDS, await load(SINGLE_SECONDS, calls.search));
      report(phase, SINGLE_SECONDS, await load(SINGLE_SECONDS, calls.nearby));
      if (detailIds) {
        const details = await load(SINGLE_SECONDS, calls.details);
        report(`${phase}, ${DETAILS_REVIEWS} reviews each`, SINGLE_SECONDS, details);
      }
    } finally {
      await stopService(service);
    }
  };
  if (seededBefore) return measure(`${label}, as seeded before`, firstIds);
  await measure(`${label}, fresh`);
  const fullIds = seedReviews(dataDir, reviews);
  await measure(`${label}, +${reviews.toLocaleString('en')} reviews`, fullIds);
}

/** A JPEG of about 1 MB (noise compresses badly), padded after its end to whole Base64 groups. */
function megabytePicture(): Buffer {
  const width = 700;
  const height = 500;
  const random = seededRandom(3);
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = Math.floor(random() * 256);
  const bytes = Buffer.from(jpeg.encode({ data, width, height }, 92).data);
  return Buffer.concat([bytes, Buffer.alloc((3 - (bytes.length % 3)) % 3)]);
}

/** Where the bench's own businesses lie: no demo business is within the nearby radius. */
const WRITES_PLACE = { lat: 64.1466, lng: -21.9426 };

/**
 * Reviews and new businesses as the app sends them, each picture with bytes of its own.
 * Reviews go to `targets`, businesses of the bench's own that no read asks for, and new
 * businesses lie away from the demo towns: the reads beside the writes then do the same
 * work as reads alone, and the figures show what the writes cost them. A picture body is
 * put together from bytes made once, so building it costs the bench next to nothing.
 */
function writeWorkload(
  member: { id: number; token: string },
  targets: number[],
  terms: Record<string, string>,
) {
  const memberId = member.id;
  const signed = (call: Call): Call => ({ ...call, token: member.token });
  const random = seededRandom(11);
  const pictureHead = Buffer.from(
    `{"attched_url":"data:image/jpeg;base64,${megabytePicture().toString('base64')}`,
  );
  let serial = 0;
  const review = (kind: Kind, withPicture: boolean): Call => {
    const fields = {
      content: 'We had a lovely morning; the staff were kind. '.repeat(between(random, 1, 8)),
      comment_rating: between(random, 1, 5),
      custom_joyscore: between(random, 1, 5),
      comment_user_id: memberId,
      comment_author_name: 'Bench Member',
      comment_author_email: 'bench@example.org',
      comment_post_id: pick(random, targets),
      reviewer_age_group: '31-39',
      review_for_group: 'no',
      how_many_children: String(between(random, 0, 4)),
    };
    const call = post(kind, 'wp-json/wp/v1/add-dynamic-review', fields);
    if (!withPicture) return signed(call);
    const tail = Buffer.alloc(6);
    tail.writeUIntBE(serial++, 0, 6);
    const rest = `${tail.toString('base64')}",${JSON.stringify(fields).slice(1)}`;
    return signed({ ...call, body: Buffer.concat([pictureHead, Buffer.from(rest)]) });
  };
  return {
    review: () => review('review', false),
    reviewWithPicture: () => review('review + 1 MB picture', true),
    business: () =>
      signed(
        post('business', 'wp-json/wp/v1/get-all-post-ids/', {
          title: `Bench listing ${serial++}`,
          description: 'Slides, swings and a sandpit.',
          price_from: '',
          price_to: '',
          location: '1 Bench Street, Reykjavík',
          website: '',
          phone: 3541234567,
          email: 'bench@example.org',
          price_range: 'notsay',
          ...terms,
          twitter_url: '',
          facebook_url: '',
          linkedin_url: '',
          pinterest_url: '',
          instagram_url: '',
          user_id: memberId,
          latitude: WRITES_PLACE.lat + random() * 0.05,
          longitude: WRITES_PLACE.lng + random() * 0.05,
        }),
      ),
  };
}

/** Writes alone, writes with reads beside them (one loop in four writes), then reads again. */
async function writePhases(root: string) {
  const service = await startService(path.join(root, 'writes'), NO_WRITE_LIMITS);
  try {
    const { ids, titles, towns } = await readDirectory();
    const login = await json(workload(titles, towns, ids).login());
    const lists = (await json({
      kind: 'search',
      method: 'GET',
      path: '/wp-json/wp/v1/get-all-cat-ament/',
    })) as Record<string, { name: string }[]>;
    const first = (list: string) => lists[list]![0]!.name;
    const terms = {
      category: first('listing-categories'),
      amaneties: first('listing-amaneties'),
      regions: first('listing-regions'),
      tags: first('listing-tag'),
    };
    const reads = workload(titles, towns, ids);
    const readers = [reads.search, reads.nearby, reads.details];
    const member = login['data'] as { ID: number; app_token: string };
    const signedIn = { id: member.ID, token: member.app_token };
    const targets: number[] = [];
    const adding = writeWorkload(signedIn, [], terms);
    for (let n = 0; n < 20; n++) {
      const added = await json(adding.business());
      targets.push((added['data'] as { ID: number }).ID);
    }
    const writes = writeWorkload(signedIn, targets, terms);
    report('reads only', SINGLE_SECONDS, await load(SINGLE_SECONDS, ...readers));
    for (const [name, next] of [
      ['reviews, no picture', writes.review],
      ['reviews, 1 MB picture', writes.reviewWithPicture],
      ['businesses', writes.business],
    ] as const) {
      report(`${name}`, SINGLE_SECONDS, await load(SINGLE_SECONDS, next));
      report(`${name}, with reads`, SINGLE_SECONDS, await load(SINGLE_SECONDS, next, ...readers));
    }
    report('reads after the writes', SINGLE_SECONDS, await load(SINGLE_SECONDS, ...readers));
  } finally {
    await stopService(service);
  }
}

/**
 * Connections the service holds open on `port`, as the kernel lists them: a reader that
 * reads nothing never sees its connection closed, so its own socket cannot tell.
 */
function establishedOn(port: number): number {
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  let count = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, address, , state] = line.trim().split(/\s+/);
      if (address?.endsWith(local) && state === '01') count++;
    }
  }
  return count;
}

/** Resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/**
 * `SLOW_READERS` connections each ask for a 16 MiB picture and read nothing: the service's
 * memory before, at its highest while they hang, and when the idle time-out has closed them.
 */
async function slowReaders(root: string) {
  const idleSeconds = 10;
  const service = await startService(path.join(root, 'readers'), {
    ...NO_WRITE_LIMITS,
    // The per-client cap (100 by default) would refuse most of them: one address here.
    JOYSCORE_CONNECTIONS_PER_CLIENT: '0',
    JOYSCORE_IDLE_TIMEOUT_S: String(idleSeconds),
    JOYSCORE_SEED_DEMO: 'false',
  });
  try {
    // Put there behind the service's back: served by name like any stored picture.
    const head = megabytePicture();
    const big = Buffer.concat([head, Buffer.alloc(16 * 1024 * 1024 - head.length, 7)]);
    const pictureDir = path.join(root, 'readers', 'uploads');
    fs.mkdirSync(pictureDir, { recursive: true });
    const name = 'f'.repeat(32) + '.jpg';
    fs.writeFileSync(path.join(pictureDir, name), big);
    const before = residentMb(service.pid!);
    const others = establishedOn(PORT); // the bench's own keep-alive connections
    const sockets = await Promise.all(
      Array.from(
        { length: SLOW_READERS },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(PORT, '127.0.0.1', () => resolve(socket));
            socket.on('error', () => undefined);
          }),
      ),
    );
    for (const socket of sockets) {
      socket.write(`GET /wp-content/uploads/${name} HTTP/1.1\r\nHost: x\r\n\r\n`);
      socket.pause();
    }
    let peak = before;
    let held = SLOW_READERS;
    const started = performance.now();
    let closedAfter = NaN;
    while (performance.now() - started < (idleSeconds + 20) * 1000) {
      await sleep(250);
      peak = Math.max(peak, residentMb(service.pid!));
      held = establishedOn(PORT) - others;
      if (held <= 0) {
        closedAfter = (performance.now() - started) / 1000;
        break;
      }
    }
    const after = residentMb(service.pid!);
    for (const socket of sockets) socket.destroy();
    rows.push(
      [`${SLOW_READERS} slow readers`, 'memory before', '-', '-', '-', `${before.toFixed(0)} MB`],
      [`${SLOW_READERS} slow readers`, 'memory at most', '-', '-', '-', `${peak.toFixed(0)} MB`],
      [
        `${SLOW_READERS} slow readers`,
        'closed',
        '-',
        '-',
        '-',
        held <= 0
          ? `all after ${closedAfter.toFixed(1)} s (idle time-out ${idleSeconds} s), then ${after.toFixed(0)} MB`
          : `${SLOW_READERS - held} after ${idleSeconds + 20} s (idle time-out ${idleSeconds} s)`,
      ],
    );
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
    if (DEMO_PHASES) {
      await demoDirectory(root);
      await writePhases(root);
      await slowReaders(root);
    }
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
