import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service.js';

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
