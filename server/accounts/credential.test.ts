import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueAppToken, revokeAppTokens } from '../db/app-tokens.js';
import { uploadsDir } from '../media/pictures.js';
import { receiptsDir } from '../reviews/receipt-files.js';
import { dataAddress, jpegBytes } from '../testing/pictures.js';
import { addBusiness } from '../testing/records.js';
import { startService, type TestService } from '../testing/service.js';

const REGISTER = 'wp-json/wp/v1/users/register/';
const LOGIN = 'wp-json/wp/v1/login/';
const DAY = 86_400_000;

interface Member {
  id: number;
  token: string;
}

/** Registers a member as the app does; the answer's record carries the credential. */
async function register(service: TestService, name: string): Promise<Member> {
  const response = await service.post(REGISTER, {
    firstname: name,
    lastname: 'Tester',
    username: name,
    email: `${name}@example.org`,
    password: `${name} secret`,
  });
  const { data } = (await response.json()) as { data: { data: { ID: number; app_token: string } } };
  return { id: data.data.ID, token: data.data.app_token };
}

const bearer = (token: string) => ({
  'Content-Type': 'application/json',
  Authorization: `Bearer ${token}`,
});

/** The four requests that act for a member, as the app sends them for `member`. */
function requests(member: number, business: number) {
  return {
    review: ['wp-json/wp/v1/add-dynamic-review', {
      content: 'As someone else', comment_rating: 5, custom_joyscore: 5,
      comment_user_id: member, comment_author_name: 'Administrator',
      comment_post_id: business, attched_url: dataAddress(jpegBytes(6, 6, 10)),
      review_for_group: 'no', how_many_children: '1',
    }],
    business: ['wp-json/wp/v1/get-all-post-ids/', {
      title: 'Not mine', description: 'x', location: 'Here 1', phone: 1,
      email: 'x@example.org', price_range: 'notsay', category: 'Playground',
      amaneties: 'Parking', regions: 'Zürich', tags: 'Outdoor', user_id: member,
      latitude: 0, longitude: 0, featured_url: dataAddress(jpegBytes(6, 6, 20)),
    }],
    gallery: ['wp-json/wp/v1/new-gallery-post/', {
      gallery_url: [dataAddress(jpegBytes(6, 6, 30))], posts_id: business,
    }],
    mine: ['api/get_posts/', { post_type: 'job_listing', user_id: member }],
  } as const;
} // prettier-ignore

let service: TestService;
let ann: Member;
let bob: Member;
/** Whose credentials the expiry cases end; Ann's stays good throughout. */
let cat: Member;
let annsBusiness: number;
let bobsBusiness: number;

/** Rows and picture files, to show a refused request stored nothing. */
function stored() {
  const db = service.app.db;
  const rows = ['reviews', 'businesses', 'gallery_pictures', 'pictures'].map(
    (table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
  );
  const files = [uploadsDir, receiptsDir].map((dir) => {
    const folder = dir(service.settings.dataDir);
    return fs.existsSync(folder) ? fs.readdirSync(folder).length : 0;
  });
  return [...rows, ...files];
}

beforeAll(async () => {
  service = await startService({ JOYSCORE_SEED_DEMO: 'true', JOYSCORE_DEMO_PICTURES: 'false' });
  [ann, bob, cat] = [
    await register(service, 'ann'),
    await register(service, 'bob'),
    await register(service, 'cat'),
  ];
  annsBusiness = addBusiness(service.app.db, ann.id, { title: "Ann's Attic" });
  bobsBusiness = addBusiness(service.app.db, bob.id, { title: "Bob's Barn" });
});
afterAll(() => service.close());

describe('the app credential', () => {
  it('is handed out at login and registration, 32 random bytes, kept only as its SHA-256', async () => {
    const login = await service.post(LOGIN, { username: 'ann', password: 'ann secret' });
    const { ID, data } = (await login.json()) as { ID: number; data: { app_token: string } };
    expect(ID).toBe(ann.id);
    for (const token of [ann.token, data.app_token]) {
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    }
    expect(data.app_token).not.toBe(ann.token);
    const rows = service.app.db.prepare('SELECT * FROM app_tokens WHERE user_id = ?').all(ann.id);
    expect(rows).toEqual([
      { token_hash: expect.any(Buffer), user_id: ann.id, created_at: expect.any(Number), last_used_at: expect.any(Number) },
      { token_hash: expect.any(Buffer), user_id: ann.id, created_at: expect.any(Number), last_used_at: expect.any(Number) },
    ]);
    const database = fs.readFileSync(path.join(service.settings.dataDir, 'joyscore.sqlite'));
    expect(database.includes(ann.token)).toBe(false);
    expect(database.includes(Buffer.from(ann.token, 'base64url'))).toBe(false);
  }); // prettier-ignore

  it("answers every member request with Ann's own credential", async () => {
    for (const [route, body] of Object.values(requests(ann.id, annsBusiness))) {
      const answer = await service.post(route, body, bearer(ann.token));
      expect(answer.status, route).toBe(200);
    }
    // The review's author is the account's, whatever the body said.
    const review = service.app.db
      .prepare('SELECT author_name, author_email, user_id FROM reviews ORDER BY id DESC LIMIT 1')
      .get();
    expect(review).toEqual({ author_name: 'ann Tester', author_email: 'ann@example.org', user_id: ann.id });
  }); // prettier-ignore

  const expired = () => issueAppToken(service.app.db, cat.id, 365 * DAY, Date.now() - 366 * DAY);
  const revoked = () => {
    const token = issueAppToken(service.app.db, cat.id, 365 * DAY);
    revokeAppTokens(service.app.db, cat.id);
    return token;
  };
  const afterPasswordChange = () => {
    const token = issueAppToken(service.app.db, cat.id, 365 * DAY);
    service.app.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(`new ${token}`, cat.id);
    return token;
  };

  // Each case: who sends, for whom the body speaks, whose business the gallery is for.
  const CASES: [string, () => Record<string, string>, () => number, () => number, number, string][] = [
    ['no credential', () => ({ 'Content-Type': 'application/json' }), () => ann.id, () => annsBusiness, 401, 'rest_invalid_token'],
    ['a made-up credential', () => bearer('bm90LWEtdG9rZW4'), () => ann.id, () => annsBusiness, 401, 'rest_invalid_token'],
    ['a credential of another scheme', () => ({ 'Content-Type': 'application/json', Authorization: `Basic ${ann.token}` }), () => ann.id, () => annsBusiness, 401, 'rest_invalid_token'],
    ['a credential too long to be one', () => bearer('a'.repeat(4097)), () => ann.id, () => annsBusiness, 401, 'rest_invalid_token'],
    ['an expired credential', () => bearer(expired()), () => cat.id, () => annsBusiness, 401, 'rest_invalid_token'],
    ['a revoked credential', () => bearer(revoked()), () => cat.id, () => annsBusiness, 401, 'rest_invalid_token'],
    ['a credential from before a password change', () => bearer(afterPasswordChange()), () => cat.id, () => annsBusiness, 401, 'rest_invalid_token'],
    ["another member's credential", () => bearer(bob.token), () => ann.id, () => annsBusiness, 403, 'rest_forbidden_member'],
    ["another member's id", () => bearer(ann.token), () => bob.id, () => bobsBusiness, 403, 'rest_forbidden_member'],
  ]; // prettier-ignore

  it.each(CASES)('refuses each member request with %s, storing nothing', async (_, sender, member, business, status, code) => {
    const headers = sender();
    for (const [route, body] of Object.values(requests(member(), business()))) {
      const before = stored();
      const answer = await service.post(route, body, headers);
      expect(answer.status, route).toBe(status);
      expect(await answer.json(), route).toEqual({ code, message: expect.any(String), data: { status } });
      expect(stored(), route).toEqual(before);
    }
  }); // prettier-ignore

  it("refuses a gallery for someone else's business to its member, storing nothing", async () => {
    const before = stored();
    const [route, body] = requests(bob.id, annsBusiness).gallery;
    const answer = await service.post(route, body, bearer(bob.token));
    expect(answer.status).toBe(403);
    expect(await answer.json()).toMatchObject({ code: 'rest_forbidden_member' });
    expect(stored()).toEqual(before);
  });

  it('is allowed across origins, and the app’s web views ask for it', async () => {
    const preflight = await fetch(service.url + 'api/get_posts/', {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe('with requests without a credential let through for older app builds', () => {
  let open: TestService;
  let member: number;
  let fresh: number;
  let old: number;

  beforeAll(async () => {
    open = await startService({ JOYSCORE_TOKENLESS_WRITES: 'true' });
    member = (await register(open, 'cleo')).id;
    fresh = addBusiness(open.app.db, member, { title: 'New', createdAt: new Date().toISOString().slice(0, 19).replace('T', ' ') }); // prettier-ignore
    old = addBusiness(open.app.db, member, { title: 'Old', createdAt: '2020-01-01 00:00:00' });
  });
  afterAll(() => open.close());

  it('takes them as before, with the gallery open in its first hour only', async () => {
    const plain = { 'Content-Type': 'application/json' };
    const { review, mine, gallery } = requests(member, fresh);
    expect((await open.post(review[0], { ...review[1], attched_url: undefined }, plain)).status).toBe(200);
    expect((await open.post(mine[0], mine[1], plain)).status).toBe(200);
    expect((await open.post(gallery[0], gallery[1], plain)).status).toBe(200);
    const late = await open.post(gallery[0], { ...gallery[1], posts_id: old }, plain);
    expect(late.status).toBe(403);
    expect(((await late.json()) as { code: string }).code).toBe('rest_gallery_closed');
  }); // prettier-ignore

  it('still refuses a credential it does not know', async () => {
    const [route, body] = requests(member, fresh).mine;
    expect((await open.post(route, body, bearer('bm90LWEtdG9rZW4'))).status).toBe(401);
  });
});

describe('the log of a service that checks credentials', () => {
  it('never holds one: not of a success, not of a refusal', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-log-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PATH: process.env['PATH'],
        JOYSCORE_SERVER_PORT: '0',
        JOYSCORE_SERVER_HOST: '127.0.0.1',
        JOYSCORE_DATA_DIR: dataDir,
        JOYSCORE_SEED_DEMO: 'false',
        JOYSCORE_LOG_LEVEL: 'trace',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.on('exit', () => reject(new Error(`the service stopped:\n${log}`)));
        child.stdout.on('data', () => {
          const found = /listening at (http:\/\/\S+\/)/.exec(log);
          if (found) resolve(found[1]!);
        });
      });
      const post = (route: string, body: unknown, headers: Record<string, string>) =>
        fetch(url + route, { method: 'POST', headers, body: JSON.stringify(body) });
      const answer = await post(REGISTER, {
        firstname: 'Lou', lastname: 'Log', username: 'lou', email: 'lou@example.org', password: 'lou secret',
      }, { 'Content-Type': 'application/json' }); // prettier-ignore
      const { data } = (await answer.json()) as {
        data: { data: { ID: number; app_token: string } };
      };
      const token = data.data.app_token;
      const mine = { post_type: 'job_listing', user_id: data.data.ID };
      expect((await post('api/get_posts/', mine, bearer(token))).status).toBe(200);
      const other = { ...mine, user_id: data.data.ID + 1 };
      expect((await post('api/get_posts/', other, bearer(token))).status).toBe(403);
      expect((await post('api/get_posts/', mine, bearer(`${token}x`))).status).toBe(401);
      expect(log).toMatch(/get_posts/);
      expect(log).not.toContain(token.slice(0, 20));
      expect(log).not.toMatch(/authorization/i);
    } finally {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
