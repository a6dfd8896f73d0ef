import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_SPACE_MESSAGE } from './http/errors.js';
import { uploadsDir } from './media/pictures.js';
import { dataAddress, noisePngBytes } from './testing/pictures.js';
import { addBusiness } from './testing/records.js';
import { startService, type TestService } from './testing/service.js';

/**
 * A full disk, on a small tmpfs of the test's own: the data folder lives there, and a filler
 * file takes the space. Mounting needs root; elsewhere the tests are skipped with a line.
 */
const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-full-'));
let mounted = false;
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mountPoint], { stdio: 'pipe' });
  mounted = true;
} catch (error) {
  console.log(
    `disk-full tests skipped: cannot mount a tmpfs at ${mountPoint} (${String((error as Error).message).split('\n')[0]})`,
  );
}

const MIB = 1024 * 1024;
const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const FILLER = path.join(mountPoint, 'filler');

let service: TestService;
let businessId: number;
let memberId: number;
let memberAuth: Record<string, string>;

const free = () => {
  const stats = fs.statfsSync(mountPoint);
  return stats.bavail * stats.bsize;
};
/** Fills the disk up to `left` bytes free (a little less: blocks round up). */
function fillUpTo(left: number): void {
  fs.rmSync(FILLER, { force: true });
  fs.writeFileSync(FILLER, Buffer.alloc(Math.max(0, free() - left)));
}

const dataDir = path.join(mountPoint, 'data');
const stored = () => {
  const db = service.app.db;
  return [
    db.prepare('SELECT COUNT(*) FROM reviews').pluck().get(),
    db.prepare('SELECT COUNT(*) FROM pictures').pluck().get(),
    fs.readdirSync(uploadsDir(dataDir)),
  ];
};

const review = (fields: Record<string, unknown> = {}) =>
  service.post(REVIEW, {
    content: 'Lovely.',
    comment_rating: 5,
    custom_joyscore: 4,
    comment_user_id: memberId,
    comment_post_id: businessId,
    reviewer_age_group: '24-30',
    review_for_group: 'no',
    how_many_children: '1',
    ...fields,
  });
const login = () =>
  service.post('wp-json/wp/v1/login/', { username: 'fay', password: 'pa55 word' });
const details = () => service.post('api/get_post/', { id: businessId });
const mine = () =>
  service.post('api/get_posts/', { post_type: 'job_listing', user_id: memberId }, memberAuth);

/** A picture of about `size` bytes, as stored too, that no other test stores. */
const picture = (size: number) => dataAddress(noisePngBytes(size), 'image/png');

describe.skipIf(!mounted)('a full disk', () => {
  beforeAll(async () => {
    // A full disk is what counts here, not who sends the writes.
    service = await startService({ JOYSCORE_DATA_DIR: dataDir, JOYSCORE_TOKENLESS_WRITES: 'true' });
    const registered = await service.post('wp-json/wp/v1/users/register/', {
      firstname: 'Fay',
      lastname: 'Full',
      username: 'fay',
      email: 'fay@example.org',
      password: 'pa55 word',
    });
    const member = ((await registered.json()) as { data: { data: Record<string, unknown> } }).data
      .data;
    memberId = member['ID'] as number;
    memberAuth = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${member['app_token'] as string}`,
    };
    businessId = addBusiness(service.app.db, memberId, { title: 'Tight Squeeze' });
    fs.mkdirSync(uploadsDir(dataDir), { recursive: true });
  });
  afterAll(async () => {
    await service?.close();
    execFileSync('umount', [mountPoint]);
    fs.rmdirSync(mountPoint);
  });

  it('answers 507 for a picture that does not fit, leaves no partial file, and takes the next text at once', async () => {
    fillUpTo(3 * MIB);
    const before = stored();
    const response = await review({ attched_url: picture(6 * MIB) });
    expect(response.status).toBe(507);
    expect(await response.json()).toEqual({
      code: 'rest_no_space',
      message: NO_SPACE_MESSAGE,
      data: { status: 507 },
    });
    expect(stored()).toEqual(before);
    expect((await review()).status).toBe(200);
    expect([(await login()).status, (await details()).status]).toEqual([200, 200]);
  }, 60_000); // a picture of noise takes libvips a while to write again

  it('answers every write 200 or 507 with the disk full to the last block, and reads and logins 200', async () => {
    // The credential's last use is due to be written: a read with it must not need the disk.
    service.app.db.prepare('UPDATE app_tokens SET last_used_at = 0').run();
    fillUpTo(0);
    const statuses = new Set<number>();
    for (let n = 0; n < 20; n++) {
      statuses.add((await review({ content: `Review ${n} `.repeat(200) })).status);
      statuses.add((await review({ attched_url: picture(64 * 1024) })).status);
    }
    expect([...statuses].filter((status) => status !== 200 && status !== 507)).toEqual([]);
    expect(statuses.has(507)).toBe(true);
    expect([(await login()).status, (await details()).status, (await mine()).status]).toEqual([
      200, 200, 200,
    ]);
    expect(fs.readdirSync(uploadsDir(dataDir)).filter((name) => name.endsWith('.part'))).toEqual(
      [],
    );

    fs.rmSync(FILLER);
    expect((await review({ attched_url: picture(2 * MIB) })).status).toBe(200);
  });
});
