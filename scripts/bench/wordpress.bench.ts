// `npm run bench -- wordpress`: WordPress with the plugin under nginx + php-fpm, side by side
// with the local web service, both holding the same 100,000 synthetic businesses (and one
// business with 50 reviews). Nearby searches, text searches and the details of the reviewed
// business, each alone for a few seconds over 50 connections: requests per second, p50, p99,
// errors. Figures are printed, never asserted; the machine is shared, so they move with it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ENDPOINTS } from '../../src/app/backend/endpoints.js';
import { insertReview } from '../../server/db/reviews.js';
import { openDatabase } from '../../server/db/schema.js';
import { between, pick, seededRandom } from '../../server/demo/prng.js';
import { seedSynthetic } from '../../server/demo/synthetic.js';
import { wpDate } from '../../server/util/dates.js';
import { startSite } from '../wordpress/site.js';
import { load, sender, table, type Call } from './http-load.js';

const BASE_PORT = Number(process.env['JOYSCORE_BENCH_PORT'] || 8190);
const LOCAL_PORT = BASE_PORT + 5;
const WORDPRESS_PORT = BASE_PORT + 6;
const SIZE = Number(process.env['JOYSCORE_BENCH_BUSINESSES'] || 100_000);
const CONNECTIONS = 50;
const SECONDS = 6;
const REVIEWS = 50;

/** Searches for parts of real titles, nearby in the synthetic towns, one reviewed business. */
function workload(titles: string[], towns: [number, number][], detailsId: number) {
  const random = seededRandom(42);
  const call = (route: string, body: unknown): Call => ({
    path: route,
    body: JSON.stringify(body),
  });
  return {
    nearby: () => {
      const [lat, lng] = pick(random, towns);
      return call(ENDPOINTS.nearby.path, {
        latitude: lat + (random() - 0.5) * 0.1,
        longitude: lng + (random() - 0.5) * 0.1,
      });
    },
    'text search': () => {
      const title = pick(random, titles);
      const length = between(random, 3, 8);
      const start = between(random, 0, Math.max(0, title.length - length));
      return call(ENDPOINTS.search.path, {
        search: title.slice(start, start + length),
      });
    },
    // The synthetic businesses carry no reviews or terms: the families filter matches none, so
    // these read the whole circle or every candidate, the filters' slowest case.
    'filtered nearby, joyscore order, 10 km': () => {
      const [lat, lng] = pick(random, towns);
      return call(ENDPOINTS.filteredNearby.path, {
        latitude: lat + (random() - 0.5) * 0.1,
        longitude: lng + (random() - 0.5) * 0.1,
        distance_km: 10,
        sort: 'joyscore',
      });
    },
    'filtered nearby, families, 25 km': () => {
      const [lat, lng] = pick(random, towns);
      return call(ENDPOINTS.filteredNearby.path, {
        latitude: lat + (random() - 0.5) * 0.1,
        longitude: lng + (random() - 0.5) * 0.1,
        distance_km: 25,
        families: true,
      });
    },
    'filtered search, families': () => {
      const title = pick(random, titles);
      const length = between(random, 3, 8);
      const start = between(random, 0, Math.max(0, title.length - length));
      return call(ENDPOINTS.filteredSearch.path, {
        search: title.slice(start, start + length),
        families: true,
      });
    },
    [`details, ${REVIEWS} reviews`]: () =>
      call(ENDPOINTS.details.path, { id: detailsId, post_type: 'job_listing' }),
  };
}

async function waitFor(port: number) {
  const { send, close } = sender(port);
  try {
    for (let attempt = 0; attempt < 600; attempt++) {
      const outcome = await send({ path: ENDPOINTS.search.path, body: '{"search":"x"}' });
      if (outcome.status === 200) return;
      await sleep(100);
    }
    throw new Error(`nothing answers on port ${port}`);
  } finally {
    close();
  }
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-wp-bench-'));
  const processes: ChildProcess[] = [];
  let stopSite: (() => Promise<void>) | undefined;
  try {
    console.log(
      `seeding ${SIZE.toLocaleString('en')} synthetic businesses, one with ${REVIEWS} reviews`,
    );
    const dataDir = path.join(root, 'local');
    const db = openDatabase(dataDir);
    let at = performance.now();
    seedSynthetic(db, SIZE);
    const random = seededRandom(7);
    const detailsId = Number(db.prepare('SELECT MIN(id) FROM businesses').pluck().get());
    const owner = Number(
      db.prepare('SELECT owner_id FROM businesses WHERE id = ?').pluck().get(detailsId),
    );
    for (let n = 0; n < REVIEWS; n++) {
      insertReview(db, {
        businessId: detailsId,
        userId: owner,
        authorName: 'Synthetic Reviewer',
        authorEmail: '',
        rating: between(random, 1, 5),
        joyscore: between(random, 1, 5),
        forGroup: false,
        content: `Review ${n + 1}: a fine afternoon with the children.`,
        createdAt: wpDate(new Date(Date.UTC(2025, 1, 1) + n * 3_600_000)),
      });
    }
    const localSeconds = (performance.now() - at) / 1000;
    const rows = db
      .prepare(
        `SELECT b.id, b.title, b.slug, b.address, b.lat, b.lng, b.created_at FROM businesses AS b ORDER BY b.id`,
      )
      .raw()
      .all() as [number, string, string, string, number, number, string][];
    const reviews = db
      .prepare(
        'SELECT rating, joyscore, content, created_at FROM reviews WHERE business_id = ? ORDER BY id',
      )
      .raw()
      .all(detailsId);
    const titles = rows.filter((_, n) => n % 50 === 0).map((r) => r[1]);
    const towns = rows.filter((_, n) => n % 500 === 0).map((r) => [r[4], r[5]] as [number, number]);
    db.close();

    const lines = path.join(root, 'businesses.jsonl');
    fs.writeFileSync(
      lines,
      rows
        .map(([id, title, slug, address, lat, lng, created]) =>
          JSON.stringify([
            title,
            slug,
            address,
            String(lat),
            String(lng),
            created,
            id === detailsId ? reviews : [],
          ]),
        )
        .join('\n'),
    );

    const local = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        JOYSCORE_SERVER_PORT: String(LOCAL_PORT),
        JOYSCORE_SERVER_HOST: '127.0.0.1',
        JOYSCORE_DATA_DIR: dataDir,
        JOYSCORE_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    processes.push(local);

    const site = await startSite({
      dir: path.join(root, 'wordpress'),
      port: WORDPRESS_PORT,
      host: '127.0.0.1',
      // php-fpm children (JOYSCORE_BENCH_WORKERS), by default one per processor: they answer
      // from PHP and MariaDB without waiting on anything slow, so more of them only take turns
      // on the processors and spread the p99.
      workers: Number(process.env['JOYSCORE_BENCH_WORKERS']) || os.cpus().length,
      say: (line) => console.log(`  ${line}`),
    });
    stopSite = site.stop;
    at = performance.now();
    const imported = JSON.parse(site.tool('bulk-import', [lines])) as Record<string, number>;
    const wordpressSeconds = (performance.now() - at) / 1000;
    console.log(
      `  local service: ${localSeconds.toFixed(1)} s (SQLite, one transaction, search indexes filled in bulk)`,
    );
    console.log(
      `  WordPress: ${wordpressSeconds.toFixed(1)} s (multi-row INSERTs into wp_posts, wp_postmeta, wp_comments: ${imported['insertSeconds']} s; the plugin's index rebuilt: ${imported['indexSeconds']} s)`,
    );
    // The WordPress business ids follow the local ones in order.
    const firstWordPressId = Number(
      site.sql("SELECT MIN(ID) FROM wp_posts WHERE post_type = 'job_listing'").trim(),
    );
    await waitFor(LOCAL_PORT);
    await waitFor(WORDPRESS_PORT);

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per request (after 1 s unmeasured), ${os.cpus().length} cores shared with other work; load average ${os.loadavg()[0]!.toFixed(0)}`,
    );
    const header = ['request', 'backend', 'requests/s', 'p50 ms', 'p99 ms', 'errors'];
    const figures: string[][] = [];
    for (const [name, port, id] of [
      ['local service', LOCAL_PORT, detailsId],
      ['WordPress', WORDPRESS_PORT, firstWordPressId],
    ] as const) {
      const { send, close } = sender(port);
      const calls = workload(titles, towns, id);
      for (const [kind, next] of Object.entries(calls)) {
        await load(send, next, 1, CONNECTIONS);
        const f = await load(send, next, SECONDS, CONNECTIONS);
        figures.push([
          kind,
          name,
          f.rate.toFixed(0),
          f.p50.toFixed(1),
          f.p99.toFixed(1),
          String(f.errors),
        ]);
      }
      close();
    }
    figures.sort((a, b) => a[0]!.localeCompare(b[0]!));
    console.log(table(header, figures));
    console.log(
      'targets for WordPress: nearby ≥ 400/s, p99 ≤ 40 ms; text search ≥ 150/s, p99 ≤ 150 ms; details ≥ 400/s',
    );
  } finally {
    for (const child of processes) child.kill('SIGTERM');
    await stopSite?.();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
