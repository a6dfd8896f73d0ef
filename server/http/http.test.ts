import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service.js';
import { bodyObject } from './body.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const SEARCH = 'api/get_search_results';

describe('request bodies', () => {
  it.each([
    ['application/json', { 'Content-Type': 'application/json' }],
    ['multipart/form-data without boundary', { 'Content-Type': 'multipart/form-data' }],
    ['text/plain', { 'Content-Type': 'text/plain;charset=UTF-8' }],
    ['no content type', {}],
  ])('reads JSON sent as %s', async (_kind, headers) => {
    // A byte body keeps fetch from adding a content type of its own.
    const body = new TextEncoder().encode(JSON.stringify({ search: 'zoo' }));
    const response = await fetch(service.url + SEARCH, { method: 'POST', headers, body });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['broken JSON', '{"search":'],
    ['plain text', 'search=zoo'],
    ['a JSON list', '["zoo"]'],
    ['a __proto__ member', '{"__proto__":{"x":1},"search":"zoo"}'],
  ])('answers 400 JSON for %s', async (_kind, text) => {
    const response = await service.post(SEARCH, text, { 'Content-Type': 'application/json' });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: expect.any(String),
      message: expect.any(String),
      data: { status: 400 },
    });
  });

  it('takes bodies of 40 MB on a route that carries pictures, and small ones elsewhere', async () => {
    const pictures = await startService({}, (app, settings) => {
      app.post('/test/pictures', { bodyLimit: settings.bodyLimitBytes }, async (request) => ({
        length: (bodyObject(request.body)['photo'] as string).length,
      }));
    });
    try {
      const photo = 'data:image/jpeg;base64,' + 'A'.repeat(40 * 1024 * 1024);
      const big = await pictures.post('test/pictures', { photo });
      expect(big.status).toBe(200);
      expect(await big.json()).toEqual({ length: photo.length });
      const elsewhere = await pictures.post('api/get_post/', { id: 1, photo });
      expect(elsewhere.status).toBe(413);
      expect(await elsewhere.json()).toMatchObject({ code: 'rest_body_too_large' });
    } finally {
      await pictures.close();
    }
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(service.url + 'wp-json/wp/v1/login/', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'accept,content-type',
      },
    });

  it.each([
    'http://localhost:8100',
    'http://127.0.0.1:4200',
    'capacitor://localhost',
    'ionic://localhost',
    'https://localhost',
  ])('allows %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  it.each(['https://example.com', 'http://localhost.example.com'])(
    'does not allow %s',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('CORS origins as a setting', () => {
  it.each<[string, string, Record<string, boolean>]>([
    [
      'an app on a real domain only',
      'https://app.example.org',
      {
        'https://app.example.org': true,
        'http://localhost:8100': false,
        'capacitor://localhost': false,
      },
    ],
    [
      'a real domain beside the local ones',
      'https://app.example.org, local',
      {
        'https://app.example.org': true,
        'http://localhost:8100': true,
        'capacitor://localhost': true,
      },
    ],
    [
      'the phone shells and one port',
      'capacitor://localhost,https://localhost,http://localhost:8100',
      {
        'capacitor://localhost': true,
        'https://localhost': true,
        'http://localhost:8100': true,
        'http://localhost:4200': false,
        'https://app.example.org': false,
      },
    ],
  ])('with %s, answers each origin as set', async (_case, setting, origins) => {
    const deployed = await startService({ JOYSCORE_CORS_ORIGINS: setting });
    try {
      const allowed: Record<string, boolean> = {};
      for (const origin of Object.keys(origins)) {
        // An error answer carries the header too: the page must be able to read why.
        const response = await fetch(deployed.url + 'wp-json/wp/v1/login/', {
          method: 'POST',
          headers: { Origin: origin, 'Content-Type': 'text/plain' },
          body: '{}',
        });
        expect(response.status).toBe(400);
        allowed[origin] = response.headers.get('access-control-allow-origin') === origin;
      }
      expect(allowed).toEqual(origins);
    } finally {
      await deployed.close();
    }
  });
});

describe('routes', () => {
  it('answers the readiness check', async () => {
    const response = await fetch(service.url);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ status: 'ok' });
  });

  it('answers unknown paths with a JSON 404', async () => {
    const response = await service.post('wp-json/wp/v1/nothing', {});
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ data: { status: 404 } });
  });

  it('takes paths with and without the closing slash', async () => {
    const [a, b] = await Promise.all([
      service.post('api/get_search_results/', { search: 'x' }),
      service.post('api/get_posts', { user_id: 1 }),
    ]);
    // Found without the slash: refused for the want of a credential, not unknown.
    expect([a.status, b.status]).toEqual([200, 401]);
  });
});
