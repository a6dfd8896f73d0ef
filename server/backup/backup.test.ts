import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataAddress, jpegBytes } from '../testing/pictures.js';
import { addBusiness, addMember } from '../testing/records.js';
import { receiptsDir } from '../reviews/receipt-files.js';
import { startService, type TestService } from '../testing/service.js';
import { wpDate } from '../util/dates.js';
import { picturesFolderOf } from './backup.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-backup-'));
const services: TestService[] = [];
afterAll(async () => {
  for (const service of services) await service.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** `npm run backup -- <args>` in a process of its own, as an operator runs it. */
function backup(dataDir: string, ...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup/main.ts', ...args], {
    env: { PATH: process.env['PATH'], JOYSCORE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, output })),
  );
}

interface Acknowledged {
  id: number;
  businessId: number;
  at: number;
}

describe('npm run backup', () => {
  it(
    'backs up under write load; restored by the command, the service finds every acknowledged write, serves every picture size and no receipt',
    {
      timeout: 120_000,
    },
    async () => {
      const source = await startService({
        // Stored writes are what counts here, not who sends them.
        JOYSCORE_TOKENLESS_WRITES: 'true',
        JOYSCORE_DATA_DIR: path.join(root, 'live'),
        JOYSCORE_REVIEWS_PER_MEMBER: '0',
        JOYSCORE_REVIEWS_PER_CLIENT: '0',
      });
      services.push(source);
      const owner = addMember(source.app.db, { login: 'bo', firstName: 'Bo', lastName: 'K' }).id;
      const businesses = ['Ark', 'Barn', 'Cove'].map((title) =>
        addBusiness(source.app.db, owner, { title, createdAt: wpDate() }),
      );
      // Pictures large enough for all three sizes.
      for (const [n, id] of businesses.entries()) {
        const gallery = await source.post('wp-json/wp/v1/new-gallery-post/', {
          posts_id: id,
          gallery_url: [dataAddress(jpegBytes(1200, 800, 40 + n))],
        });
        expect(gallery.status).toBe(200);
      }

      const acknowledged: Acknowledged[] = [];
      const statuses: number[] = [];
      let writing = true;
      let n = 0;
      const writer = async () => {
        while (writing) {
          const number = n++;
          const businessId = businesses[number % businesses.length]!;
          const response = await source.post('wp-json/wp/v1/add-dynamic-review', {
            content: `Review ${number}`,
            comment_rating: 1 + (number % 5),
            custom_joyscore: 3,
            comment_post_id: businessId,
            ...(number % 2 === 0
              ? { attched_url: dataAddress(jpegBytes(8 + (number % 50), 8, number % 250)) }
              : {}),
          });
          statuses.push(response.status);
          if (response.status === 200) {
            const { comment_id } = (await response.json()) as { comment_id: number };
            acknowledged.push({ id: comment_id, businessId, at: performance.now() });
          }
        }
      };
      const writers = Array.from({ length: 4 }, writer);
      const until = async (done: () => boolean) => {
        while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
      };
      // However busy the machine: a good number of writes before the backup, and more during.
      await until(() => acknowledged.length >= 30);
      const file = path.join(root, 'copy.sqlite');
      const backupStarted = performance.now();
      const { code, output } = await backup(source.settings.dataDir, file);
      const atEnd = acknowledged.length;
      await until(() => acknowledged.length > atEnd);
      writing = false;
      await Promise.all(writers);
      expect(code, output).toBe(0);
      expect(output).toMatch(/^Joyscore backup of /);
      const before = acknowledged.filter((a) => a.at < backupStarted);
      expect(before.length).toBeGreaterThanOrEqual(30);
      expect(statuses.filter((status) => status !== 200)).toEqual([]);

      const restored = path.join(root, 'restored');
      const restore = await backup(restored, '--restore', file, restored);
      expect(restore.code, restore.output).toBe(0);
      const again = await startService({ JOYSCORE_DATA_DIR: restored });
      services.push(again);
      type Details = { comment: [{ comment_ID: string }, ...unknown[]][] };
      const found = new Map<number, Details>();
      for (const id of businesses) {
        found.set(id, (await (await again.post('api/get_post/', { id })).json()) as Details);
      }
      const missing = before.filter(
        ({ id, businessId }) =>
          !found.get(businessId)!.comment.some(([comment]) => comment.comment_ID === String(id)),
      );
      expect(missing).toEqual([]);
      // Every size of every picture comes back, and every receipt out of public reach.
      const sizes = again.app.db
        .prepare(
          `SELECT p.id IN (SELECT receipt_picture_id FROM reviews WHERE receipt_picture_id IS NOT NULL)
             AS receipt, p.file_name, p.small_file, p.medium_file FROM pictures p`,
        )
        .all() as {
        receipt: number;
        file_name: string;
        small_file: string | null;
        medium_file: string | null;
      }[];
      const served = async (name: string) =>
        (await fetch(`${again.url}wp-content/uploads/${name}`, { method: 'HEAD' })).status;
      const receipts = sizes.filter((row) => row.receipt);
      const shown = sizes.filter((row) => !row.receipt);
      expect(receipts.length).toBeGreaterThan(10);
      expect(shown.every((row) => row.small_file && row.medium_file)).toBe(true);
      for (const row of shown) {
        for (const name of [row.file_name, row.small_file!, row.medium_file!]) {
          expect([name, await served(name)]).toEqual([name, 200]);
        }
      }
      for (const { file_name } of receipts.slice(0, 40)) {
        expect(fs.existsSync(path.join(receiptsDir(restored), file_name))).toBe(true);
        expect([file_name, await served(file_name)]).toEqual([file_name, 404]);
      }
    },
  );

  it.each([
    [
      'a backup file that exists already',
      (file: string) => fs.writeFileSync(file, ''),
      /exists already/,
    ],
    ['a folder that does not exist', () => undefined, /does not exist/],
  ])('refuses %s, writing nothing', async (_case, prepare, message) => {
    const file = path.join(root, _case.includes('folder') ? 'nowhere/copy.sqlite' : 'taken.sqlite');
    prepare(file);
    const { code, output } = await backup(path.join(root, 'live'), file);
    expect(code).toBe(1);
    expect(output).toMatch(message);
    expect(fs.existsSync(picturesFolderOf(file))).toBe(false);
  });
});
