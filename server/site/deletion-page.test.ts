/*
 * Runs the account deletion page over real HTTP against one service that every test here shares. A
 * form is fetched first, then its token and cookie are posted back together, and the member table
 * is read directly to see whether the account survived. Order matters: the first test needs pia to
 * exist, the second deletes her, and the last therefore guesses at paul.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../accounts/passwords.js';
import { userByLogin } from '../db/members.js';
import { addMember } from '../testing/records.js';
import { startService, type TestService } from '../testing/service.js';

const PAGE = 'joyscore/delete-account';

let service: TestService;

beforeAll(async () => {
  service = await startService({ JOYSCORE_LOGIN_FAILURES_PER_CLIENT: '6' });
  // Replaces the default hash of `addMember`, which no password matches; both members share this
  // one.
  const passwordHash = await hashPassword('right one');
  for (const login of ['pia', 'paul']) {
    addMember(service.app.db, { login, firstName: 'P', lastName: 'P', passwordHash });
  }
});
afterAll(() => service.close());

/** The form as a browser fetches it: its token, and the cookie that goes with it. */
async function openForm() {
  const page = await fetch(service.url + PAGE);
  // Keeps only `name=value`, since the attributes after the first semicolon are not sent back in a
  // Cookie header.
  const cookie = page.headers.get('set-cookie')!.split(';')[0]!;
  const token = /name="form_token" value="([^"]+)"/.exec(await page.text())![1]!;
  return { page, cookie, token };
}

async function post(fields: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await fetch(service.url + PAGE, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, text: await response.text() };
}

it('serves a form that only its own page may post, with a strict cookie', async () => {
  const { page, cookie, token } = await openForm();
  expect(page.status).toBe(200);
  expect(page.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
  expect(page.headers.get('content-security-policy')).toContain("form-action 'self'");
  const fields = { form_token: token, login: 'pia', password: 'right one' };
  // Each case breaks one condition: no cookie, a token unlike the cookie, then a matching pair
  // from a foreign origin. The password is right throughout, so only the form checks can cause the
  // 403.
  for (const [fieldsSent, headers] of [
    [fields, {}],
    [{ ...fields, form_token: 'forged' }, { cookie }],
    [fields, { cookie, origin: 'https://elsewhere.example' }],
  ] as const) {
    const answer = await post(fieldsSent, headers);
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('This form has expired.');
  }
  expect(userByLogin(service.app.db, 'pia')).toBeDefined();
});

it('answers an unknown member as a wrong password, and deletes with the right one', async () => {
  const answers = [];
  for (const [login, password] of [
    ['nobody', 'right one'],
    ['pia', 'wrong'],
  ]) {
    const { cookie, token } = await openForm();
    answers.push(await post({ form_token: token, login: login!, password: password! }, { cookie }));
  }
  expect(answers.map((a) => a.status)).toEqual([403, 403]);
  for (const answer of answers) {
    expect(answer.text).toContain('The user name, e-mail or password is not correct.');
  }
  const { cookie, token } = await openForm();
  // No login has this text, so the member is found through the e-mail fallback, by the address
  // `addMember` built from the login.
  const deleted = await post(
    { form_token: token, login: 'pia@example.org', password: 'right one' },
    { cookie },
  );
  expect(deleted.status).toBe(200);
  expect(deleted.text).toContain('Your account has been deleted.');
  expect(userByLogin(service.app.db, 'pia')).toBeUndefined();
});

it('stops wrong passwords from one client at the login limit', async () => {
  const statuses = [];
  for (let n = 0; n < 6; n++) {
    // Without a matching pair the post would end at 403 before the attempt is counted.
    const { cookie, token } = await openForm();
    statuses.push(
      (await post({ form_token: token, login: 'paul', password: `guess ${n}` }, { cookie })).status,
    );
  }
  // Only the sixth answer is checked, so earlier failures counted for this client cannot upset the
  // test.
  expect(statuses.at(-1)).toBe(429);
  expect(userByLogin(service.app.db, 'paul')).toBeDefined();
});
