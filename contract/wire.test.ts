/*
 * Checks the HTTP side of the service: accepted content types, closing slashes, refused methods,
 * cross-origin headers, size limits and the listing page. Many tests call fetch directly instead
 * of send, because they need control over the exact headers, method or body. The id of one demo
 * business, looked up in beforeAll, serves the tests that need an existing record. Nothing here is
 * meant to add data: the registration with an empty body is expected to fail.
 */
import { beforeAll, expect, it } from 'vitest';
import { businessId, eachBackend, send } from './client';

const APP_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'https://localhost',
  'http://localhost:8100',
];

eachBackend((backend) => {
  let id: number;
  beforeAll(async () => {
    id = await businessId(backend(), 'Artis Zoo');
  });

  it.each([
    ['application/json', { 'Content-Type': 'application/json' }],
    ['text/plain', { 'Content-Type': 'text/plain;charset=UTF-8' }],
    ['multipart/form-data without a boundary', { 'Content-Type': 'multipart/form-data' }],
    ['form encoding', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['no content type', {}],
  ])('reads a JSON body sent as %s', async (_name, headers) => {
    // The body is sent as bytes because fetch adds a text/plain content type to a string body by
    // itself, which would spoil the row without a content type.
    const response = await fetch(`${backend().url}api/get_post/`, {
      method: 'POST',
      headers,
      body: new TextEncoder().encode(JSON.stringify({ id, post_type: 'job_listing' })),
    });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { post: { ID: number } }).post.ID).toBe(id);
  });

  it.each([
    ['api/get_post', 'postC'],
    ['api/get_search_results/', 'search'],
    ['wp-json/wp/v1/nearby-location/', 'post'],
    ['wp-json/wp/v1/get-all-cat-ament', 'get'],
  ] as const)('answers %s, with or without its closing slash', async (path, kind) => {
    // One body serves all the rows, so it carries an id, search words and a position together; a
    // route has to tolerate the fields it does not use.
    const body = { id, post_type: 'job_listing', search: 'zoo', latitude: 52.37, longitude: 4.9 };
    const answer = await send(backend(), path, kind, body);
    expect(answer.status, answer.text).toBe(200);
  });

  it.each([
    ['GET', 'api/get_post/'],
    ['GET', 'wp-json/wp/v1/login/'],
    ['POST', 'wp-json/wp/v1/get-all-cat-ament/'],
  ])('answers %s %s, a method the app never uses, with rest_no_route', async (method, path) => {
    // fetch throws when a GET request has a body, so only the POST row sends one.
    const response = await fetch(backend().url + path, {
      method,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 'rest_no_route', data: { status: 404 } });
  });

  it.each(APP_ORIGINS)(
    'lets the app under %s send its requests and read the answers',
    async (origin) => {
      const preflight = await fetch(`${backend().url}wp-json/wp/v1/login/`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'accept,content-type,authorization',
        },
      });
      // The preflight must succeed without a sign-in, since browsers send no credentials with it.
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toMatch(/POST/);
      // The names are lowercased first because header names ignore case. The pattern also needs
      // accept to come before content-type in the list.
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(
        /accept.*content-type/,
      );
      expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
      // Refusals too: the app reads the registration's failure body.
      const refused = await fetch(`${backend().url}wp-json/wp/v1/users/register/`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(refused.status).toBe(400);
      // Without this header on the 400 answer the browser would hide the body from the app, which
      // would see only a failed request.
      expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
      expect(refused.headers.get('access-control-allow-credentials')).toBeNull();
    },
  );

  it('names no other origin, and never allows credentials', async () => {
    for (const path of ['api/get_search_results', 'wp-json/wp/v1/nearby-location']) {
      const response = await fetch(backend().url + path, {
        method: 'POST',
        headers: { Origin: 'https://pages.example.com' },
        body: '{"search":"zoo","latitude":0,"longitude":0}',
      });
      // A foreign origin still gets a normal 200. Only the permission header is absent, and that
      // is what makes a browser keep the answer from the page.
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    }
  });

  it('answers JSON that nothing may run or frame', async () => {
    const answer = await send(backend(), 'api/get_search_results', 'search', { search: 'zoo' });
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
  });

  it('refuses a login body far larger than any login with a JSON 413', async () => {
    // The password alone is 200 * 1024 = 204800 characters. The refusal must come as JSON with its
    // own code, so a caller can tell it from a wrong password.
    const answer = await send(backend(), 'wp-json/wp/v1/login/', 'post', {
      username: 'demo',
      password: 'x'.repeat(200 * 1024),
    });
    expect(answer.status).toBe(413);
    expect(answer.json).toMatchObject({ code: 'rest_body_too_large', data: { status: 413 } });
  });

  it('shows the listing page of a business, and a 404 page for none', async () => {
    const page = await fetch(`${backend().url}newbiz/?method=applist&bus=${id}&id=1`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // The page is shown in a frame inside the app, so this policy has to name the app's origin,
    // unlike the JSON answers above.
    expect(page.headers.get('content-security-policy')).toMatch(
      /frame-ancestors .*capacitor:\/\/localhost/,
    );
    expect(await page.text()).toContain('<h1>Artis Zoo</h1>');
    // The number is chosen far above the ids in use, so that no business answers to it.
    const missing = await fetch(`${backend().url}newbiz/?method=applist&bus=99999999&id=1`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('Business not found');
  });
});
