import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { issueAppToken } from '../db/app-tokens.js';
import { loadSettings, type Settings } from '../settings.js';

export interface TestService {
  app: FastifyInstance;
  settings: Settings;
  /** Root address of the listening service, ending with a slash. */
  url: string;
  /** POSTs `body` (JSON-encoded unless a string) with the given headers. */
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  /**
   * Headers of a JSON request that carries a fresh app credential of the member, as the app
   * sends the requests that act for a member.
   */
  signedIn(userId: number): Record<string, string>;
  close(): Promise<void>;
}

/**
 * Starts the service on a free port with a fresh data folder (or `dataDir`). Demo data stays
 * off unless asked for, so each test creates what it needs. `extraRoutes` adds routes of a
 * test's own before the service listens.
 */
export async function startService(
  env: Record<string, string> = {},
  extraRoutes?: (app: FastifyInstance, settings: Settings) => void,
): Promise<TestService> {
  const dataDir =
    env['JOYSCORE_DATA_DIR'] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-test-'));
  const settings = loadSettings({
    JOYSCORE_DATA_DIR: dataDir,
    JOYSCORE_SERVER_PORT: '0',
    JOYSCORE_SEED_DEMO: 'false',
    JOYSCORE_LOG_LEVEL: 'silent',
    // Answers on the request's thread: a test that wants reader threads asks for them.
    JOYSCORE_READ_WORKERS: '0',
    ...env,
  });
  const app = await buildApp(settings);
  extraRoutes?.(app, settings);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `${address}/`;
  return {
    app,
    settings,
    url,
    post: (route, body, headers = { 'Content-Type': 'application/json' }) =>
      fetch(url + route, {
        method: 'POST',
        headers,
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    signedIn: (userId) => ({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${issueAppToken(app.db, userId, settings.appTokenLifetimeMs)}`,
    }),
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
