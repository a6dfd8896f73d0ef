import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db/schema.js';
import { receiptsDir } from './reviews/receipt-files.js';
import { dataAddress, noisePngBytes } from './testing/pictures.js';

/** A crash during picture writes, as `kill -9` makes one, and the start after it. */

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-crash-'));
// The reviews below carry receipts, which the service keeps in their own folder.
const uploads = receiptsDir(root);
const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(root, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<{ code: number | null; stderr: string }>;
}

async function runService(): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env['PATH'],
      JOYSCORE_DATA_DIR: root,
      JOYSCORE_SERVER_HOST: '127.0.0.1',
      JOYSCORE_SERVER_PORT: String(port),
      JOYSCORE_DEMO_PICTURES: 'false',
      JOYSCORE_LOG_LEVEL: 'silent',
      // Picture writes are what counts here, not who sends them.
      JOYSCORE_TOKENLESS_WRITES: 'true',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  started.push(child);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr })),
  );
  return { child, url: `http://127.0.0.1:${port}/`, exited };
}

async function ready(service: Running): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (service.child.exitCode !== null) throw new Error('the service stopped');
    if ((await fetch(service.url).catch(() => undefined))?.status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not answer');
}

const recorded = () => {
  const db = new Database(path.join(root, DATABASE_FILE), { readonly: true });
  try {
    return (
      db
        .prepare(
          `SELECT file_name FROM pictures UNION SELECT small_file FROM pictures
           WHERE small_file IS NOT NULL UNION SELECT medium_file FROM pictures
           WHERE medium_file IS NOT NULL`,
        )
        .pluck()
        .all() as string[]
    ).sort();
  } finally {
    db.close();
  }
};
const files = () => (fs.existsSync(uploads) ? fs.readdirSync(uploads).sort() : []);

// Two service starts and a stream of picture writes: a busy machine needs more than the default.
describe('a crash during picture writes', { timeout: 120_000 }, () => {
  it('leaves files a restart removes: every partial one and every one no record uses', async () => {
    const first = await runService();
    await ready(first);
    const review = (n: number) =>
      fetch(`${first.url}wp-json/wp/v1/add-dynamic-review`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          content: `Review ${n}`,
          comment_rating: 4,
          custom_joyscore: 4,
          comment_post_id: 1 + (n % 3),
          reviewer_age_group: '18-24',
          review_for_group: 'no',
          how_many_children: '0',
          // Noise stays as large as it came when the picture is written again.
          attched_url: dataAddress(noisePngBytes(3 * 1024 * 1024), 'image/png'),
        }),
      }).then(
        (response) => response.status,
        () => 0,
      );
    expect(await review(100)).toBe(200);
    const inFlight = Array.from({ length: 6 }, (_, n) => review(n));
    // Killed once the service has begun writing files of these reviews.
    for (let waited = 0; !files().some((f) => f.endsWith('.part')) && waited < 5000; waited += 5) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    first.child.kill('SIGKILL');
    await first.exited;
    await Promise.all(inFlight);
    // What else a crash can leave: a partial file and a whole one its transaction never stored.
    fs.writeFileSync(path.join(uploads, `${'a'.repeat(32)}.jpg.123-abc.part`), 'half');
    fs.writeFileSync(path.join(uploads, `${'b'.repeat(32)}.jpg`), 'never recorded');
    expect(files().length).toBeGreaterThan(recorded().length);

    const second = await runService();
    await ready(second);
    expect(files()).toEqual(recorded());
    expect(recorded().length).toBeGreaterThan(0);

    // Another start on the folder while this service runs touches nothing.
    const leftover = path.join(uploads, `${'c'.repeat(32)}.png.1-x.part`);
    fs.writeFileSync(leftover, 'in flight');
    const third = await runService();
    const { code, stderr } = await third.exited;
    expect(code).toBe(1);
    expect(stderr).toMatch(/another Joyscore web service is using the data folder/);
    expect(fs.existsSync(leftover)).toBe(true);

    second.child.kill('SIGTERM');
    await second.exited;
  }, 60_000); // pictures are prepared before they are written
});
