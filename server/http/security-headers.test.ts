import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service.js';
import { installSecurityHeaders } from './security-headers.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
};

describe('security headers of the web service', () => {
  it.each([
    ['a JSON answer', () => service.post('api/get_search_results', { search: 'zoo' })],
    ['an error answer', () => service.post('wp-json/wp/v1/login/', '{"username":')],
    ['an unknown address', () => fetch(service.url + 'wp-json/wp/v1/nothing-here')],
    [
      'a CORS preflight',
      () =>
        fetch(service.url + 'wp-json/wp/v1/login/', {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://localhost:8100',
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type',
          },
        }),
    ],
  ])('come with %s', async (_kind, send) => {
    const response = await send();
    expect(Object.fromEntries(response.headers)).toMatchObject(API_HEADERS);
  });

  it('leave a route its own framing policy', async () => {
    const app = Fastify();
    installSecurityHeaders(app);
    app.get('/listing', (_request, reply) =>
      reply
        .header('Content-Security-Policy', 'frame-ancestors http://localhost:8100')
        .type('text/html')
        .send('<p>listing</p>'),
    );
    app.get('/framed-elsewhere', (_request, reply) =>
      reply.header('X-Frame-Options', 'SAMEORIGIN').send({}),
    );
    const listing = await app.inject('/listing');
    expect(listing.headers['content-security-policy']).toBe(
      'frame-ancestors http://localhost:8100',
    );
    expect(listing.headers['x-frame-options']).toBeUndefined();
    expect(listing.headers['x-content-type-options']).toBe('nosniff');
    const other = await app.inject('/framed-elsewhere');
    expect(other.headers['x-frame-options']).toBe('SAMEORIGIN');
    await app.close();
  });
});
