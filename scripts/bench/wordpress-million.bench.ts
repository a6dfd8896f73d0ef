// `npm run bench -- wordpress-million`: a million businesses and five million reviews in
// WordPress with the plugin (nginx + php-fpm + MariaDB on this machine) and in the local web
// service, the same rows in both. Seeded in bulk (the local service's SQLite seeding, then
// LOAD DATA into WordPress's tables, see wordpress-bulk.ts); then over 50 connections the
// nearby search, the text search and the details of a business with 50 reviews, each alone,
// then each again while a writer posts reviews one after another. Each figure is printed
// with the machine's load average as its run began; figures are never asserted.
// JOYSCORE_BENCH_BUSINESSES and JOYSCORE_BENCH_REVIEWS make the directory smaller.
// `npm run bench -- local-million` (--local-only) seeds and measures the local service alone,
// without WordPress. JOYSCORE_BENCH_REQUESTS (names of the table's requests, by commas)
// measures only those. `npm run bench -- wordpress-million-cluster` (--cluster) measures the
// same requests once more through the balancer of the cluster site (two web nodes, three
// Galera nodes), its database copied from the single node's (cluster-copy.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ENDPOINTS } from '../../src/app/backend/endpoints.js';
import { openDatabase, type Db } from '../../server/db/schema.js';
import { between, pick, seededRandom } from '../../server/demo/prng.js';
import { seedSynthetic, seedSyntheticReviews } from '../../server/demo/synthetic.js';
import { configNameOf, startSite, WEB_NODES, type Site } from '../wordpress/site.js';
import { copyIntoCluster } from './cluster-copy.js';
import { load, sender, table, type Call, type Figures, type Send } from './http-load.js';
import { loadIntoWordPress } from './wordpress-bulk.js';

const BASE_PORT = Number(process.env['JOYSCORE_BENCH_PORT'] || 8190);
const LOCAL_PORT = BASE_PORT + 5;
const WORDPRESS_PORT = BASE_PORT + 6;
const CLUSTER_PORT = BASE_PORT + 7;
const BUSINESSES = Number(process.env['JOYSCORE_BENCH_BUSINESSES'] || 1_000_000);
const REVIEWS = Number(process.env['JOYSCORE_BENCH_REVIEWS'] || 5_000_000);
/** The first this many businesses get DETAILS_REVIEWS reviews each; the rest are spread. */
const FULL_BUSINESSES = 1000;
const DETAILS_REVIEWS = 50;
const CONNECTIONS = 50;
const SECONDS = 6;
/**
 * The stream of reviews beside the readers: this many a second (JOYSCORE_BENCH_REVIEW_RATE),
 * from as many writers as it takes, the same on both backends so their reads carry the same.
 */
const REVIEW_RATE = Number(process.env['JOYSCORE_BENCH_REVIEW_RATE'] || 20);
const WRITERS = 4;
const LOCAL_ONLY = process.argv.includes('--local-only');
const CLUSTER = process.argv.includes('--cluster');
/** php-fpm children of the one web node, and of the cluster's nodes together. */
const WORKERS = Number(process.env['JOYSCORE_BENCH_WORKERS']) || os.cpus().length;
/** MariaDB's buffer pool, of the one server and of each cluster node. */
const BUFFER_POOL_MB = 4096;
const ONLY = process.env['JOYSCORE_BENCH_REQUESTS']?.split(',').map((name) => name.trim());

const TARGETS: Record<string, string> = {
  nearby: '≥ 2,000/s, p99 ≤ 40 ms',
  'text search': '≥ 500/s, p99 ≤ 100 ms',
  [`details, ${DETAILS_REVIEWS} reviews`]: '≥ 2,000/s, p99 ≤ 30 ms',
  'filtered nearby': 'p99 ≤ 50 ms',
  'filtered search': 'p99 ≤ 100 ms',
};

/** Writes unlimited on the local service: the figures are its own, not its write limits'. */
const NO_WRITE_LIMITS = {
  JOYSCORE_REVIEWS_PER_MEMBER: '0',
  JOYSCORE_REVIEWS_PER_CLIENT: '0',
};

const call = (route: string, body: unknown, token?: string): Call => ({
  path: route,
  body: JSON.stringify(body),
  token,
});

/**
 * Searches for parts of real titles, nearby around real businesses, details of full ones; and
 * both lists filtered as the synthetic rows allow (they have no categories, amenities or group
 * reviews): reviewed by families, within 10 km sorted by stars.
 */
function reads(titles: string[], towns: [number, number][], detailsIds: number[]) {
  const random = seededRandom(42);
  const near = () => {
    const [lat, lng] = pick(random, towns);
    return { latitude: lat + (random() - 0.5) * 0.1, longitude: lng + (random() - 0.5) * 0.1 };
  };
  const text = () => {
    const title = pick(random, titles);
    const length = between(random, 3, 8);
    const start = between(random, 0, Math.max(0, title.length - length));
    return title.slice(start, start + length);
  };
  return {
    nearby: () => call(ENDPOINTS.nearby.path, near()),
    'text search': () => call(ENDPOINTS.search.path, { search: text() }),
    [`details, ${DETAILS_REVIEWS} reviews`]: () =>
      call(ENDPOINTS.details.path, { id: pick(random, detailsIds), post_type: 'job_listing' }),
    'filtered nearby': () =>
      call(ENDPOINTS.filteredNearby.path, {
        ...near(),
        distance_km: 10,
        sort: 'stars',
        families: true,
      }),
    'filtered search': () =>
      call(ENDPOINTS.filteredSearch.path, { search: text(), families: true }),
  };
}

/** Reviews as the app posts them, to businesses that no details read asks for. */
function reviews(member: { id: number; token: string }, firstId: number, lastId: number) {
  const random = seededRandom(11);
  return () =>
    call(
      ENDPOINTS.review.path,
      {
        content: 'We had a lovely morning; the staff were kind.',
        comment_rating: between(random, 1, 5),
        custom_joyscore: between(random, 1, 5),
        comment_user_id: member.id,
        comment_author_name: 'Bench Member',
        comment_author_email: 'bench@example.org',
        comment_post_id: between(random, firstId, lastId),
        reviewer_age_group: '31-39',
        review_for_group: 'no',
        how_many_children: String(between(random, 0, 4)),
      },
      member.token,
    );
}

async function waitFor(send: Send) {
  for (let attempt = 0; attempt < 600; attempt++) {
    if ((await send(call(ENDPOINTS.search.path, { search: 'x' }))).status === 200) return;
    await sleep(100);
  }
  throw new Error('nothing answers');
}

async function register(send: Send, name: string) {
  const answer = await send(
    call(ENDPOINTS.register.path, {
      firstname: 'Bench',
      lastname: 'Writer',
      username: name,
      email: `${name}@example.org`,
      password: 'bench pass word',
    }),
  );
  const data = (JSON.parse(answer.body) as { data?: { data?: { ID: number; app_token: string } } })
    .data?.data;
  if (answer.status !== 200 || !data) throw new Error(`register: ${answer.status} ${answer.body}`);
  return { id: data.ID, token: data.app_token };
}

const since = (at: number) => ((performance.now() - at) / 1000).toFixed(0);

interface Backend {
  name: string;
  port: number;
  /** Business ids there = local ids + offset. */
  offset: number;
}

async function measure(
  backend: Backend,
  sample: { titles: string[]; towns: [number, number][]; fullIds: number[]; lastId: number },
  rows: string[][],
) {
  const { send, close } = sender(backend.port, CONNECTIONS + WRITERS + 4);
  try {
    await waitFor(send);
    const calls = Object.fromEntries(
      Object.entries(
        reads(
          sample.titles,
          sample.towns,
          sample.fullIds.map((id) => id + backend.offset),
        ),
      ).filter(([kind]) => !ONLY || ONLY.includes(kind)),
    );
    const member = await register(send, `bench${Date.now()}`);
    const writes = reviews(
      member,
      sample.fullIds.at(-1)! + 1 + backend.offset,
      sample.lastId + backend.offset,
    );
    const row = (kind: string, phase: string, f: Figures) =>
      rows.push([
        kind,
        backend.name,
        phase,
        f.rate.toFixed(0),
        f.p50.toFixed(1),
        f.p99.toFixed(1),
        String(f.errors),
        f.load.toFixed(1),
      ]);
    for (const [kind, next] of Object.entries(calls)) {
      await load(send, next, 1, CONNECTIONS);
      row(kind, 'alone', await load(send, next, SECONDS, CONNECTIONS));
    }
    for (const [kind, next] of Object.entries(calls)) {
      const [read, write] = await Promise.all([
        load(send, next, SECONDS, CONNECTIONS),
        load(send, writes, SECONDS, WRITERS, REVIEW_RATE),
      ]);
      row(kind, 'with reviews', read);
      row('review', `beside ${kind}`, write);
    }
  } finally {
    close();
  }
}

/** The sample the reads take their texts, positions and ids from. */
function sampleOf(db: Db) {
  const titles = db
    .prepare('SELECT title FROM businesses ORDER BY random() LIMIT 2000')
    .pluck()
    .all() as string[];
  const towns = db
    .prepare('SELECT lat, lng FROM businesses ORDER BY random() LIMIT 200')
    .raw()
    .all() as [number, number][];
  const fullIds = db
    .prepare('SELECT id FROM businesses ORDER BY id LIMIT ?')
    .pluck()
    .all(FULL_BUSINESSES) as number[];
  const lastId = Number(db.prepare('SELECT MAX(id) FROM businesses').pluck().get());
  return { titles, towns, fullIds, lastId };
}

function startLocal(dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...NO_WRITE_LIMITS,
      JOYSCORE_SERVER_PORT: String(LOCAL_PORT),
      JOYSCORE_SERVER_HOST: '127.0.0.1',
      JOYSCORE_DATA_DIR: dataDir,
      JOYSCORE_LOG_LEVEL: 'warn',
      JOYSCORE_SEED_DEMO: 'false',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function printRuns() {
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s per run (after 1 s unmeasured), a stream of ${REVIEW_RATE} reviews a second in the "with reviews" runs; ${os.cpus().length} cores shared with other work`,
  );
}

function printTable(rows: string[][]) {
  console.log(
    table(
      ['request', 'backend', 'run', 'requests/s', 'p50 ms', 'p99 ms', 'errors', 'load avg'],
      rows,
    ),
  );
  console.log(
    `targets for WordPress: ${Object.entries(TARGETS)
      .map(([kind, target]) => `${kind} ${target}`)
      .join('; ')}`,
  );
}

/**
 * A restarted MariaDB reads its pages from disk as the first requests ask for them: the
 * tables the reads use are read once through the keys they use, so no run pays for that.
 */
const WARM_UP = `SELECT COUNT(lat), SUM(rating_count) FROM wp_joyscore_index FORCE INDEX (cell_summary);
  SELECT COUNT(title_folded) FROM wp_joyscore_index;
  SELECT COUNT(*) FROM wp_joyscore_title_grams FORCE INDEX (PRIMARY);
  SELECT COUNT(*) FROM wp_joyscore_index_facets;
  SELECT COUNT(post_title) FROM wp_posts;
  SELECT COUNT(meta_value) FROM wp_postmeta;
  SELECT COUNT(comment_post_ID) FROM wp_comments FORCE INDEX (comment_post_ID);
  SELECT COUNT(comment_content) FROM wp_comments;
  SELECT COUNT(meta_value) FROM wp_commentmeta;`;

/** The bench member registers from the app, and its reviews are not held to a member's limit. */
function openForTheBench(site: Site) {
  site.tool(
    'settings',
    [],
    JSON.stringify({ app_registration: true, reviews_per_member: 0, reviews_per_client: 0 }),
  );
}

/**
 * The cluster site on the single node's rows: copied into its first database node on the
 * first run (the others take their full copy from it as they join), kept for later runs.
 * Each web node reads from its own database node, so both of those are warmed.
 */
async function startClusterSite(singleDir: string, clusterDir: string): Promise<Site> {
  let at = performance.now();
  if (await copyIntoCluster(singleDir, clusterDir)) {
    console.log(
      `  the single node's data folder copied to the cluster's first node: ${since(at)} s`,
    );
  }
  at = performance.now();
  const site = await startSite({
    dir: clusterDir,
    port: CLUSTER_PORT,
    host: '127.0.0.1',
    cluster: true,
    workers: Math.ceil(WORKERS / WEB_NODES),
    bufferPoolMb: BUFFER_POOL_MB,
    say: (line) => console.log(`  ${line}`),
  });
  console.log(`  cluster started and synced: ${since(at)} s`);
  try {
    openForTheBench(site);
    for (let n = 1; n <= WEB_NODES; n++) site.cluster!.sqlOn(n, WARM_UP);
    return site;
  } catch (error) {
    await site.stop();
    throw error;
  }
}

async function main() {
  // JOYSCORE_BENCH_MILLION_DIR keeps both directories in a folder: seeded when it holds none
  // yet, read as they are (with the reviews earlier runs posted) by later runs.
  const kept = process.env['JOYSCORE_BENCH_MILLION_DIR'];
  const root = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-wp-million-'));
  fs.mkdirSync(root, { recursive: true });
  // The cluster's servers may run as another user (site.ts), who passes through to its nodes.
  if (CLUSTER) fs.chmodSync(root, fs.statSync(root).mode | 0o011);
  // WordPress's marker holds its post ids' offset; the local service's alone is empty.
  const seededFile = path.join(root, 'seeded.json');
  const localSeededFile = path.join(root, 'local-seeded.json');
  const clusterDir = path.join(root, 'wordpress-cluster');
  const processes: ChildProcess[] = [];
  let stopSite: (() => Promise<void>) | undefined;
  try {
    const dataDir = path.join(root, 'local');
    const seeded = fs.existsSync(seededFile);
    const localSeeded = seeded || fs.existsSync(localSeededFile);
    const db = openDatabase(dataDir);
    let at = performance.now();
    if (!localSeeded) {
      const size = `${BUSINESSES.toLocaleString('en')} businesses and ${REVIEWS.toLocaleString('en')} reviews`;
      console.log(`seeding ${size}, ${FULL_BUSINESSES} businesses with ${DETAILS_REVIEWS} each`);
      seedSynthetic(db, BUSINESSES);
      seedSyntheticReviews(db, REVIEWS, {
        fullBusinesses: FULL_BUSINESSES,
        perFullBusiness: DETAILS_REVIEWS,
      });
      db.pragma('wal_checkpoint(TRUNCATE)');
      console.log(
        `  local service: ${since(at)} s (SQLite, one transaction each, indexes in bulk)`,
      );
      fs.writeFileSync(localSeededFile, '{}');
    }
    const sample = sampleOf(db);
    if (LOCAL_ONLY) {
      db.close();
      processes.push(startLocal(dataDir));
      printRuns();
      const rows: string[][] = [];
      await measure({ name: 'local service', port: LOCAL_PORT, offset: 0 }, sample, rows);
      printTable(rows);
      return;
    }
    const singleDir = path.join(root, 'wordpress');
    const site = await startSite({
      dir: singleDir,
      port: WORDPRESS_PORT,
      host: '127.0.0.1',
      workers: WORKERS,
      bufferPoolMb: BUFFER_POOL_MB,
      say: (line) => console.log(`  ${line}`),
    });
    stopSite = site.stop;
    openForTheBench(site);
    if (!seeded) {
      at = performance.now();
      const loaded = loadIntoWordPress(db, site, path.join(root, 'files'));
      const s = loaded.seconds;
      console.log(
        `  WordPress: ${since(at)} s (files written ${s.files} s; LOAD DATA into posts, post meta, comments and comment meta with their keys dropped ${s.rows} s; their keys built ${s.keys} s; the plugin's index rows written, loaded and keyed ${s.index} s; the posts' review counts in SQL ${s.totals} s)`,
      );
      fs.writeFileSync(seededFile, JSON.stringify({ postOffset: loaded.postOffset }));
      // A cluster kept from rows seeded before would not hold these: it is copied anew.
      fs.rmSync(clusterDir, { recursive: true, force: true });
    } else {
      console.log(`reading the directories kept in ${root}`);
    }
    db.close();
    site.sql(WARM_UP);
    const { postOffset } = JSON.parse(fs.readFileSync(seededFile, 'utf8')) as {
      postOffset: number;
    };

    const local = startLocal(dataDir);
    processes.push(local);

    printRuns();
    const rows: string[][] = [];
    await measure({ name: 'local service', port: LOCAL_PORT, offset: 0 }, sample, rows);
    await measure({ name: 'WordPress', port: WORDPRESS_PORT, offset: postOffset }, sample, rows);
    if (CLUSTER) {
      // The single node stops first: its data folder is copied as it lies, and the machine's
      // memory goes to the cluster's three servers.
      await site.stop();
      stopSite = undefined;
      const cluster = await startClusterSite(singleDir, clusterDir);
      stopSite = cluster.stop;
      await measure(
        { name: 'WordPress, cluster', port: CLUSTER_PORT, offset: postOffset },
        sample,
        rows,
      );
    }
    printTable(rows);
  } finally {
    for (const child of processes) child.kill('SIGTERM');
    await stopSite?.();
    if (!kept) {
      fs.rmSync(root, { recursive: true, force: true });
      for (const dir of [path.join(root, 'wordpress'), clusterDir]) {
        fs.rmSync(`/etc/wordpress/config-${configNameOf(dir)}.php`, { force: true });
      }
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
