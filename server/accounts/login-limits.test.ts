import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service.js';
import { accountDelayMs, FIRST_DELAY_MS } from './login-limits.js';

const LOGIN = 'wp-json/wp/v1/login/';
const WINDOW = 15 * 60_000;

it.each([
  [2, 0],
  [3, FIRST_DELAY_MS],
  [4, 2 * FIRST_DELAY_MS],
  [6, 8 * FIRST_DELAY_MS],
  [1_000, WINDOW],
])('after %i failures on an account (3 allowed), the client waits %i ms', (failures, wait) => {
  expect(accountDelayMs(failures, 3, WINDOW)).toBe(wait);
});

describe('sign-in limits by account and by client', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-login-limits-'));
  const env = {
    JOYSCORE_DATA_DIR: dataDir,
    JOYSCORE_LOGIN_FAILURES_PER_USER: '3',
    JOYSCORE_LOGIN_FAILURES_PER_CLIENT: '50',
    // Clients told apart by the address the (trusted) proxy forwards.
    JOYSCORE_TRUSTED_PROXIES: 'loopback',
  };
  let service: TestService;
  beforeAll(async () => {
    service = await startService(env);
    await service.post('wp-json/wp/v1/users/register/', {
      firstname: 'Ola',
      lastname: 'Owner',
      username: 'ola',
      email: 'ola@example.org',
      password: 'pa55 word',
    });
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const login = (client: string, username: string, password: string) =>
    service.post(
      LOGIN,
      { username, password },
      { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
    );

  it('slows the client that fails on an account, counting its user name and e-mail as one, while the owner signs in', async () => {
    const guesses = [];
    for (const username of ['ola', 'OLA@example.org', 'ola', 'ola@example.org']) {
      guesses.push((await login('10.0.0.1', username, 'wrong')).status);
    }
    expect(guesses).toEqual([403, 403, 403, 429]);
    // The right password waits too: the guesser cannot tell it was right.
    const waiting = await login('10.0.0.1', 'ola', 'pa55 word');
    expect(waiting.status).toBe(429);
    expect(Number(waiting.headers.get('retry-after'))).toBe(FIRST_DELAY_MS / 1000);
    expect((await login('10.0.0.2', 'ola', 'pa55 word')).status).toBe(200);
  });

  it('keeps the limits through a restart', async () => {
    await service.app.close();
    service = await startService(env);
    expect((await login('10.0.0.1', 'ola', 'pa55 word')).status).toBe(429);
    expect((await login('10.0.0.3', 'ola@example.org', 'pa55 word')).status).toBe(200);
  });
});
