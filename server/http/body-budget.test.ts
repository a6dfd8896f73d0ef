import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service.js';

const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const KIB = 1024;

let service: TestService;
beforeAll(async () => {
  service = await startService({
    // Large bodies of anyone count: without credentials checked, all of them reach the budget.
    JOYSCORE_TOKENLESS_WRITES: 'true',
    JOYSCORE_LARGE_BODIES_MB: '1',
  });
});
afterAll(() => service.close());

const body = (length: number) => `{"content":"${'a'.repeat(length - 14)}"}`;

it('answers 503 with Retry-After to a large body while others fill the budget, and takes it once they are done', async () => {
  // A body of 800 KB that has begun to arrive, and waits.
  const held = http.request(service.url + REVIEW, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': 800 * KIB },
  });
  const heldAnswer = new Promise<number>((resolve) =>
    held.on('response', (response) => resolve(response.statusCode ?? 0)),
  );
  const text = body(800 * KIB);
  held.write(text.slice(0, 100 * KIB));
  await new Promise((resolve) => setTimeout(resolve, 200));

  const refused = await service.post(REVIEW, body(700 * KIB));
  expect(refused.status).toBe(503);
  expect(refused.headers.get('retry-after')).toBe('5');
  expect(await refused.json()).toMatchObject({ code: 'rest_busy' });
  // Small bodies do not count.
  expect((await service.post(REVIEW, body(10 * KIB))).status).toBe(400);

  held.end(text.slice(100 * KIB));
  expect(await heldAnswer).toBe(400);
  expect((await service.post(REVIEW, body(700 * KIB))).status).toBe(400);
});
