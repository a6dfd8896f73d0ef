import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userByLogin } from '../db/members.js';
import { startService, type TestService } from '../testing/service.js';

/** The same demo directory answered on the request's thread and on two reader threads. */
let inline: TestService;
let pooled: TestService;
let demoId: number;

beforeAll(async () => {
  const env = { JOYSCORE_SEED_DEMO: 'true', JOYSCORE_DEMO_PICTURES: 'false' };
  [inline, pooled] = await Promise.all([
    startService(env),
    startService({ ...env, JOYSCORE_READ_WORKERS: '2' }),
  ]);
  demoId = userByLogin(inline.app.db, 'demo')!.id;
});
afterAll(() => Promise.all([inline.close(), pooled.close()]));

async function answer(service: TestService, route: string, body: unknown) {
  const response = await service.post(route, body);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    // The answers name their own address, which differs by port, and the author keys of
    // their own site's secret.
    body: (await response.text())
      .replaceAll(service.settings.publicUrl, 'http://service/')
      .replace(/"author_key":"[\w-]{22}"/g, '"author_key":"KEY"'),
  };
}

describe('reader threads', () => {
  it.each([
    ['a text search', 'api/get_search_results', { search: 'zoo' }],
    ['a short text search', 'api/get_search_results', { search: 'ü' }],
    ['a nearby search', 'wp-json/wp/v1/nearby-location', { latitude: 52.37, longitude: 4.89 }],
    ['a business with its reviews', 'api/get_post/', { id: 1 }],
    ['a business of another type', 'api/get_post/', { id: 1, post_type: 'page' }],
    ['no such business', 'api/get_post/', { id: 999_999 }],
    ['my businesses', 'api/get_posts/', { user_id: 'DEMO' }],
    ['a bad body', 'api/get_search_results', { search: 7 }],
  ])('answer %s exactly as the request’s thread does', async (_, route, body) => {
    const sent = JSON.parse(JSON.stringify(body).replace('"DEMO"', String(demoId)));
    const [expected, got] = await Promise.all([
      answer(inline, route, sent),
      answer(pooled, route, sent),
    ]);
    expect(got).toEqual(expected);
  });

  it('see a write at once', async () => {
    const before = await answer(pooled, 'api/get_post/', { id: 2 });
    pooled.app.db
      .prepare('UPDATE businesses SET content = ? WHERE id = 2')
      .run('Written a moment ago.');
    const after = await answer(pooled, 'api/get_post/', { id: 2 });
    expect(before.body).not.toContain('Written a moment ago.');
    expect(after.body).toContain('Written a moment ago.');
  });
});
