import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../db/schema.js';
import { backToVersion2 } from '../testing/old-schema.js';
import { startService, type TestService } from '../testing/service.js';
import { insertUser, userByLogin } from '../db/members.js';

const REGISTER = 'wp-json/wp/v1/users/register/';
const LOGIN = 'wp-json/wp/v1/login/';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const member = (username: string, email = `${username}@example.org`) => ({
  firstname: 'Ada',
  lastname: 'Lovelace',
  username,
  email,
  password: 'pa55 word',
});

async function json(response: Response) {
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('registration', () => {
  it('creates the member and answers with the record the app stores', async () => {
    const { status, body } = await json(await service.post(REGISTER, member('ada')));
    expect(status).toBe(200);
    expect(body).toMatchObject({
      code: 200,
      data: {
        data: {
          ID: expect.any(Number),
          user_login: 'ada',
          user_email: 'ada@example.org',
          display_name: 'Ada Lovelace',
          user_registered: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        },
      },
    });
    expect(JSON.stringify(body)).not.toMatch(/pass|scrypt/i);
  });

  it.each([
    ['user name', member('ada', 'other@example.org'), 'Sorry, that username already exists!'],
    [
      'e-mail in another case',
      member('ada2', 'ADA@Example.org'),
      'Sorry, that email address is already used!',
    ],
  ])('refuses a taken %s with a message', async (_what, body, message) => {
    const answer = await json(await service.post(REGISTER, body));
    expect(answer).toEqual({ status: 409, body: expect.objectContaining({ message }) });
  });

  it.each([
    ['a malformed e-mail', { ...member('bob'), email: 'bob@' }],
    ['no last name', { ...member('bob'), lastname: undefined }],
    ['a blank user name', { ...member('bob'), username: '   ' }],
    ['a password that is not text', { ...member('bob'), password: 1234 }],
  ])('answers 400 with a message for %s', async (_what, body) => {
    const { status, body: answer } = await json(await service.post(REGISTER, body));
    expect(status).toBe(400);
    expect(answer).toMatchObject({ message: expect.any(String), data: { status: 400 } });
  });
});

describe('login', () => {
  beforeAll(async () => {
    await service.post(REGISTER, member('grace', 'grace@example.org'));
  });

  it.each(['grace', 'GRACE', ' Grace ', 'Grace@Example.org'])(
    'signs in as "%s"',
    async (username) => {
      const { status, body } = await json(
        await service.post(LOGIN, { username, password: 'pa55 word' }),
      );
      expect(status).toBe(200);
      expect(body['ID']).toEqual(expect.any(Number));
      expect(body['data']).toMatchObject({ ID: body['ID'], user_login: 'grace' });
    },
  );

  it.each([
    ['a wrong password', { username: 'grace', password: 'pa55word' }],
    ['an unknown user', { username: 'nobody', password: 'pa55 word' }],
    ['a look-alike user name', { username: 'grace\u200b', password: 'pa55 word' }],
  ])('refuses %s with 403', async (_what, body) => {
    expect(await json(await service.post(LOGIN, body))).toEqual({
      status: 403,
      body: { code: 'invalid_credentials', message: expect.any(String), data: { status: 403 } },
    });
  });

  it('answers 400 when a field is missing', async () => {
    expect((await service.post(LOGIN, { username: 'grace' })).status).toBe(400);
  });
});

/** Another process holds the database's write lock for `ms`; resolves once it has it. */
function holdWriteLock(file: string, ms: number): Promise<ChildProcess> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    console.log('locked');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));`;
  const child = spawn(process.execPath, ['-e', script, file, String(ms)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => child.stdout!.once('data', () => resolve(child)));
}

describe('registration while another connection writes', () => {
  it('waits for the write lock instead of failing', async () => {
    const holder = await holdWriteLock(path.join(service.settings.dataDir, DATABASE_FILE), 300);
    const exited = new Promise((resolve) => holder.on('exit', resolve));
    const { status, body } = await json(await service.post(REGISTER, member('lin')));
    expect(status).toBe(200);
    expect(body).toMatchObject({ data: { data: { user_login: 'lin' } } });
    await exited;
  });
});

describe('failed-login limit', () => {
  let limited: TestService;
  beforeAll(async () => {
    limited = await startService({
      JOYSCORE_LOGIN_FAILURES_PER_USER: '3',
      JOYSCORE_LOGIN_FAILURES_PER_CLIENT: '5',
    });
    for (const name of ['kim', 'lee']) await limited.post(REGISTER, member(name));
  });
  afterAll(() => limited.close());

  const login = (username: string, password: string) =>
    limited.post(LOGIN, { username, password }).then(json);

  it('does not count successful logins', async () => {
    for (let n = 0; n < 6; n++) expect((await login('kim', 'pa55 word')).status).toBe(200);
  });

  it('answers 429 after too many failures per user name, then per client', async () => {
    const statuses = [];
    for (const username of ['lee', 'LEE', 'lee', 'lee']) {
      statuses.push((await login(username, 'wrong')).status);
    }
    expect(statuses).toEqual([403, 403, 403, 429]);
    // Even the right password waits now: the guesser cannot tell it was right.
    const blocked = await limited.post(LOGIN, { username: 'lee', password: 'pa55 word' });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await blocked.json()).toEqual({
      code: 'too_many_failed_logins',
      message: expect.stringMatching(/Too many failed logins/),
      data: { status: 429 },
    });
    // Another member, same client: the client's budget (5) is spent by failures alone.
    expect((await login('kim', 'wrong')).status).toBe(429);
  });
});

describe('databases of the previous schema', () => {
  it('gives existing members login keys, keeping look-alike twins', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-migrate-'));
    try {
      const old = openDatabase(dir);
      backToVersion2(old);
      old.exec(`DROP INDEX users_login_key; ALTER TABLE users DROP COLUMN login_key;
                PRAGMA user_version = 1`);
      const add = old.prepare(`INSERT INTO users (user_login, user_nicename, user_email, email_key,
        display_name, password_hash, registered_at) VALUES (?, ?, ?, ?, 'A', '!', '2024-01-01 00:00:00')`);
      for (const login of ['Ann', 'ANN', 'bob'])
        add.run(login, login, `${login}@x.org`, `${login}@x.org`);
      old.close();

      const db = openDatabase(dir);
      expect(userByLogin(db, 'ann')?.user_login).toBe('Ann');
      expect(userByLogin(db, 'BOB')?.user_login).toBe('bob');
      expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(3);
      expect(() =>
        insertUser(db, {
          login: 'aNN',
          email: 'new@x.org',
          firstName: 'A',
          lastName: 'N',
          passwordHash: '!',
          registeredAt: '2025-01-01 00:00:00',
        }),
      ).toThrow('already exists');
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
