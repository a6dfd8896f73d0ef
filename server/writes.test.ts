import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db/schema.js';
import { insertTerm, type Taxonomy } from './db/terms.js';
import { uploadsDir } from './media/pictures.js';
import { dataAddress, jpegBytes } from './testing/pictures.js';
import { addBusiness, addMember } from './testing/records.js';
import { startService, type TestService } from './testing/service.js';
import { wpDate } from './util/dates.js';

/**
 * What heavy and hostile writes get: each case over real HTTP, with its answer, and nothing
 * stored by it (rows and picture files counted before and after). The refusals of single
 * fields (texts and pictures over their limits, unstorable characters, choices) are in the
 * contract suite's bad-input table, which runs on every backend.
 */

const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const NEW_BUSINESS = 'wp-json/wp/v1/get-all-post-ids/';
const GALLERY = 'wp-json/wp/v1/new-gallery-post/';
const MIB = 1024 * 1024;

let service: TestService;
let businessId: number;
const members: number[] = [];

const TABLES = ['users', 'businesses', 'reviews', 'review_answers', 'pictures', 'gallery_pictures'];
function stored() {
  const db = service.app.db;
  const rows = TABLES.map((t) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get());
  const dir = uploadsDir(service.settings.dataDir);
  return [...rows, fs.existsSync(dir) ? fs.readdirSync(dir).length : 0];
}

beforeAll(async () => {
  service = await startService({
    // These tests are about stored writes, not who sends them: no credential needed, but
    // the limits of one member count the writes that carry the member's credential.
    JOYSCORE_TOKENLESS_WRITES: 'true',
    JOYSCORE_REVIEWS_PER_MEMBER: '2',
    JOYSCORE_REVIEWS_PER_CLIENT: '3',
    JOYSCORE_BUSINESSES_PER_MEMBER: '1',
    JOYSCORE_GALLERIES_PER_MEMBER: '1',
  });
  const db = service.app.db;
  for (const login of ['ann', 'bea', 'cat', 'dan']) {
    members.push(addMember(db, { login, firstName: login, lastName: 'Tester' }).id);
  }
  // New, so that it takes gallery pictures.
  businessId = addBusiness(db, members[3]!, { title: 'Splash Pool', createdAt: wpDate() });
  const terms: [Taxonomy, string][] = [
    ['category', 'Pool'],
    ['amenity', 'Parking'],
    ['region', 'London'],
    ['tag', 'Indoor'],
  ];
  for (const [taxonomy, name] of terms) insertTerm(db, taxonomy, name);
});
afterAll(() => service.close());

const review = (fields: Record<string, unknown> = {}) => ({
  content: 'Warm water and a wave machine.',
  comment_rating: 4,
  custom_joyscore: 5,
  comment_user_id: members[0],
  comment_author_name: 'Ann Tester',
  comment_author_email: 'ann@example.org',
  comment_post_id: businessId,
  reviewer_age_group: '31-39',
  review_for_group: 'no',
  how_many_children: '2',
  ...fields,
});

const business = (fields: Record<string, unknown> = {}) => ({
  title: 'Wave Hall',
  description: 'Pools for every age.',
  price_from: '',
  price_to: '',
  location: '1 Pool Lane, London',
  website: '',
  phone: 2071234567,
  email: 'hello@example.org',
  price_range: 'notsay',
  category: 'Pool',
  amaneties: 'Parking',
  regions: 'London',
  tags: 'Indoor',
  user_id: members[2],
  latitude: 51.5,
  longitude: -0.12,
  ...fields,
});

/** A route, a body, and the member whose credential it carries (none: tokenless). */
type Write = [route: string, body: unknown, member?: number];

/** Sends a write, with the member's credential where it names one. */
const post = ([route, body, member]: Write) =>
  service.post(route, body, member === undefined ? undefined : service.signedIn(member));

interface Case {
  finding: string;
  name: string;
  /** Writes allowed before the one refused, each expected to be stored. */
  before?: () => Write[];
  send: () => Write;
  status: number;
  code: string;
  message: RegExp;
}

const CASES: Case[] = [
  // Limits last: the writes they allow before the refused one are stored for good.
  {
    finding: 'W4',
    name: 'a third review of one member (2 allowed)',
    before: () => [
      [REVIEW, review(), members[0]],
      [REVIEW, review(), members[0]],
    ],
    send: () => [REVIEW, review(), members[0]],
    status: 429,
    code: 'rest_too_many_requests',
    message: /^Too many reviews in a short time/,
  },
  {
    finding: 'W4',
    name: 'a fourth review of one client (3 allowed), by another member',
    before: () => [[REVIEW, review({ comment_user_id: members[1] }), members[1]]],
    send: () => [REVIEW, review({ comment_user_id: members[1] }), members[1]],
    status: 429,
    code: 'rest_too_many_requests',
    message: /^Too many reviews/,
  },
  {
    finding: 'W4',
    name: 'a second new business of one member (1 allowed)',
    before: () => [[NEW_BUSINESS, business(), members[2]]],
    send: () => [NEW_BUSINESS, business({ title: 'Wave Hall Two' }), members[2]],
    status: 429,
    code: 'rest_too_many_requests',
    message: /^Too many new businesses/,
  },
  {
    finding: 'W4',
    name: 'a second gallery upload of one owner (1 allowed)',
    before: () => [
      [GALLERY, { posts_id: businessId, gallery_url: [dataAddress(jpegBytes(5, 5))] }, members[3]],
    ],
    send: () => [
      GALLERY,
      { posts_id: businessId, gallery_url: [dataAddress(jpegBytes(6, 6))] },
      members[3],
    ],
    status: 429,
    code: 'rest_too_many_requests',
    message: /^Too many gallery uploads/,
  },
];

describe('heavy and hostile writes', () => {
  it.each(CASES)('$finding: $name answers $status and stores nothing', async (c) => {
    for (const write of c.before?.() ?? []) {
      expect((await post(write)).status).toBe(200);
    }
    const before = stored();
    const response = await post(c.send());
    expect(response.status).toBe(c.status);
    expect(await response.json()).toEqual({
      code: c.code,
      message: expect.stringMatching(c.message),
      data: { status: c.status },
    });
    if (c.status === 429) expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(stored()).toEqual(before);
  });
});

describe('W9: a write waiting for a lock another process holds', () => {
  it('holds up no other request, is stored once the lock is free, and answers 503 after 5 s', async () => {
    const locked = await startService({ JOYSCORE_TOKENLESS_WRITES: 'true' });
    const outside = new Database(path.join(locked.settings.dataDir, DATABASE_FILE));
    try {
      const owner = addMember(locked.app.db, { login: 'lou', firstName: 'L', lastName: 'K' }).id;
      const id = addBusiness(locked.app.db, owner, { title: 'Locked Gate' });
      const body = review({ comment_user_id: owner, comment_post_id: id });
      const reviews = () => locked.app.db.prepare('SELECT COUNT(*) FROM reviews').pluck().get();
      outside.exec('BEGIN IMMEDIATE');
      let written = false;
      const write = locked.post(REVIEW, body).then((response) => {
        written = true;
        return response;
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Answered while the write still waits: the wait does not hold the thread.
      expect((await locked.post('api/get_post/', { id })).status).toBe(200);
      expect(written).toBe(false);
      outside.exec('ROLLBACK');
      expect((await write).status).toBe(200);
      expect(reviews()).toBe(1);

      outside.exec('BEGIN IMMEDIATE');
      const refused = await locked.post(REVIEW, body);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
      outside.exec('ROLLBACK');
      expect(reviews()).toBe(1);
    } finally {
      if (outside.inTransaction) outside.exec('ROLLBACK');
      outside.close();
      await locked.close();
    }
  });
});

describe('limits per client behind a trusted proxy', () => {
  it.each([
    ['trusted', '127.0.0.1', [200, 429, 200]],
    ['not trusted', '', [200, 429, 429]],
  ])('counts the forwarded address when the proxy is %s', async (_case, proxies, statuses) => {
    const behind = await startService({
      JOYSCORE_TOKENLESS_WRITES: 'true',
      JOYSCORE_TRUSTED_PROXIES: proxies,
      JOYSCORE_REVIEWS_PER_MEMBER: '0',
      JOYSCORE_REVIEWS_PER_CLIENT: '1',
    });
    try {
      const owner = addMember(behind.app.db, { login: 'owen', firstName: 'O', lastName: 'W' }).id;
      const id = addBusiness(behind.app.db, owner, { title: 'Ball Pit' });
      const body = { ...review(), comment_user_id: owner, comment_post_id: id };
      const from = (client: string) =>
        behind.post(REVIEW, body, {
          'Content-Type': 'application/json',
          'X-Forwarded-For': client,
        });
      const answers = [];
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2']) {
        answers.push((await from(client)).status);
      }
      expect(answers).toEqual(statuses);
    } finally {
      await behind.close();
    }
  });
});

describe('write slots of refused writes', () => {
  it('gives back a slot for a refused write, but not for a picture that could not be decoded', async () => {
    const limited = await startService({ JOYSCORE_GALLERIES_PER_MEMBER: '2' });
    try {
      const owner = addMember(limited.app.db, { login: 'pia', firstName: 'P', lastName: 'I' }).id;
      const id = addBusiness(limited.app.db, owner, { title: 'Picture Hall', createdAt: wpDate() });
      const send = (gallery: string[], posts = id) =>
        limited.post(GALLERY, { posts_id: posts, gallery_url: gallery }, limited.signedIn(owner));
      // A JPEG header of 16 × 16 pixels, and nothing a decoder can read after it.
      const broken = Buffer.from([
        ...[0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 16, 0, 16, 1, 1, 0x11, 0],
        ...Buffer.alloc(64, 7),
      ]);
      const answers = [
        (await send([dataAddress(jpegBytes(5, 5))], 999_999)).status,
        (await send([dataAddress(broken)])).status,
        (await send([dataAddress(broken)])).status,
        (await send([dataAddress(jpegBytes(6, 6))])).status,
      ];
      expect(answers).toEqual([404, 400, 400, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('write slots of writes whose client has gone', () => {
  it('gives back the slot of a write refused after its client closed the connection', async () => {
    const limited = await startService({ JOYSCORE_REVIEWS_PER_MEMBER: '1' });
    const outside = new Database(path.join(limited.settings.dataDir, DATABASE_FILE));
    try {
      const db = limited.app.db;
      const ann = addMember(db, { login: 'ana', firstName: 'A', lastName: 'N' }).id;
      const id = addBusiness(db, ann, { title: 'Quiet Corner' });
      const headers = limited.signedIn(ann);
      const body = (content: string) =>
        JSON.stringify(review({ comment_user_id: ann, comment_post_id: id, content }));
      // The write waits for the lock another process holds, and is refused (503) after its
      // client has gone: sent whole, its connection closed at once.
      outside.exec('BEGIN IMMEDIATE');
      const text = body('Never stored');
      const head = Object.entries({ ...headers, 'Content-Length': String(Buffer.byteLength(text)) })
        .map(([name, value]) => `${name}: ${value}`)
        .join('\r\n');
      const socket = await connect(limited.url);
      await new Promise<void>((resolve) =>
        socket.write(`POST /${REVIEW} HTTP/1.1\r\nHost: x\r\n${head}\r\n\r\n${text}`, () => {
          socket.destroy();
          resolve();
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 5_500));
      outside.exec('ROLLBACK');
      expect((await limited.post(REVIEW, JSON.parse(body('Kept')), headers)).status).toBe(200);
    } finally {
      if (outside.inTransaction) outside.exec('ROLLBACK');
      outside.close();
      await limited.close();
    }
  }, 20_000);
});

describe('the pixels of one request', () => {
  it('refuses a gallery whose pictures together pass the budget, before decoding them', async () => {
    const budget = await startService({ JOYSCORE_REQUEST_MEGAPIXELS: '1' });
    try {
      const owner = addMember(budget.app.db, { login: 'max', firstName: 'M', lastName: 'X' }).id;
      const id = addBusiness(budget.app.db, owner, { title: 'Wide Hall', createdAt: wpDate() });
      const send = (count: number) =>
        budget.post(
          GALLERY,
          {
            posts_id: id,
            gallery_url: Array.from({ length: count }, (_, n) =>
              dataAddress(jpegBytes(1000, 600, n)),
            ),
          },
          budget.signedIn(owner),
        );
      const refused = await send(2);
      expect(refused.status).toBe(400);
      expect(await refused.json()).toMatchObject({
        code: 'rest_invalid_picture',
        message: 'The pictures of gallery_url have more than 1 megapixels together.',
      });
      expect((await send(1)).status).toBe(200);
    } finally {
      await budget.close();
    }
  });
});

function connect(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Everything the service sends on `socket` until it closes it, and how long that took. */
function untilClosed(socket: net.Socket): Promise<{ text: string; ms: number }> {
  const started = performance.now();
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  return new Promise((resolve) =>
    socket.on('close', () => resolve({ text, ms: performance.now() - started })),
  );
}

describe('connections', () => {
  let guarded: TestService;
  beforeAll(async () => {
    guarded = await startService({
      JOYSCORE_TOKENLESS_WRITES: 'true',
      JOYSCORE_CONNECTIONS_PER_CLIENT: '4',
      JOYSCORE_MIN_BODY_KB_PER_S: '1',
      JOYSCORE_IDLE_TIMEOUT_S: '2',
    });
  });
  afterAll(() => guarded.close());

  it('W10: refuses a client’s connection over the cap, and takes one again once one closes', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(guarded.url)));
    const over = await connect(guarded.url);
    const { text } = await untilClosed(over);
    expect(text).toMatch(/^HTTP\/1.1 429 /);
    expect(text).toMatch(/\r\nRetry-After: 1\r\n/);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({
      code: 'rest_too_many_connections',
    });
    const closing = (socket: net.Socket) => {
      socket.destroy();
      return new Promise((resolve) => setTimeout(resolve, 100));
    };
    await closing(held.pop()!);
    expect((await fetch(guarded.url, { headers: { Connection: 'close' } })).status).toBe(200);
    await Promise.all(held.map(closing));
  });

  it('W10: closes a body dripping a byte a second, storing nothing', async () => {
    const db = guarded.app.db;
    const count = () => db.prepare('SELECT COUNT(*) FROM reviews').pluck().get();
    const before = count();
    const socket = await connect(guarded.url);
    const closed = untilClosed(socket);
    socket.write(
      `POST /${REVIEW} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: 2000\r\n\r\n{`,
    );
    // Each byte keeps the connection from the idle time-out; the rate floor still ends it.
    const drip = setInterval(() => socket.writable && socket.write(' '), 1000);
    const { text, ms } = await closed;
    clearInterval(drip);
    expect(text).toMatch(/^HTTP\/1.1 408 /);
    expect(ms).toBeLessThan(15_000);
    expect(count()).toBe(before);
  });

  it('W2: closes a picture reader that stops reading', async () => {
    // Put there behind the service's back (stored pictures are written again, smaller): served
    // by name like any stored picture.
    const name = `${'e'.repeat(32)}.jpg`;
    const folder = uploadsDir(guarded.settings.dataDir);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(
      path.join(folder, name),
      Buffer.concat([jpegBytes(8, 8), Buffer.alloc(16 * MIB, 0x20)]),
    );
    const data = { gallery: [`${guarded.url}wp-content/uploads/${name}`] };
    const socket = await connect(guarded.url);
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(`GET ${new URL(data.gallery[0]!).pathname} HTTP/1.1\r\nHost: x\r\n\r\n`);
    // Reads nothing for longer than the idle time-out, then takes what is left.
    socket.pause();
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    socket.resume();
    await closed;
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(16 * MIB);
  });
});
