import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startService, type TestService } from '../../server/testing/service';
import { probeSite, type Row } from './checks';
import { startWrongShapes } from './testing/wrong-shapes';
import { startWordPress, type WordPressSite } from './testing/wordpress-site';

const TSX = path.resolve('node_modules/.bin/tsx');

/** Runs `npm run probe` as a member would, the password typed at its prompt. */
function probe(args: string[], password = ''): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, ['scripts/probe/main.ts', ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.stdin.end(password + '\n');
    child.on('close', (code) => resolve({ code, output }));
  });
}

const rowOf = (rows: Row[], endpoint: string) => {
  const row = rows.find((r) => r.endpoint === endpoint);
  expect(row, endpoint).toBeDefined();
  return row!;
};

describe('against the local web service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ JOYSCORE_SEED_DEMO: 'true', JOYSCORE_DEMO_PICTURES: 'false' });
  });
  afterAll(() => service.close());

  it('finds every request answered as the app reads it, signed in too', async () => {
    const { code, output } = await probe(
      [service.url, '--user', 'demo', '--search', 'zaak', '--near', '52.37,4.89'],
      'joyscore-demo',
    );
    expect(output).not.toContain('joyscore-demo');
    // The categories endpoint belongs to the add-business screen's part of the service.
    const hasCategories =
      (await fetch(service.url + 'wp-json/wp/v1/get-all-cat-ament/')).status !== 404;
    const lines = output.split('\n');
    for (const endpoint of [
      'POST api/get_search_results',
      'POST wp-json/wp/v1/nearby-location',
      'POST api/get_post/',
      'POST wp-json/wp/v1/login/',
      'POST api/get_posts/',
      'GET wp-json/joyscore/v1/site',
      'GET wp-json/joyscore/v1/my-reviews',
      ...(hasCategories ? ['GET wp-json/wp/v1/get-all-cat-ament/'] : []),
    ]) {
      expect(lines.find((line) => line.startsWith(endpoint + ' '))).toMatch(/\s200\s+matches$/);
    }
    expect(output.match(/\s204\s+allowed$/gm)).toHaveLength(3);
    expect(code).toBe(hasCategories ? 0 : 1);
  });

  it('reports a refused login and skips my businesses', async () => {
    const { code, output } = await probe([service.url, '--user', 'demo'], 'wrong password');
    expect(output).toMatch(/POST wp-json\/wp\/v1\/login\/\s+403\s+the site refused the request/);
    expect(output).toMatch(/POST api\/get_posts\/\s+skipped\s+needs a successful login/);
    expect(code).toBe(1);
  });

  it('never takes the password as an argument', async () => {
    const { code, output } = await probe([service.url, '--user', 'demo', '--password', 'x']);
    expect(output).toContain('The password is asked at a prompt');
    expect(code).toBe(2);
  });
});

describe('against a service that answers in other shapes', () => {
  let site: Awaited<ReturnType<typeof startWrongShapes>>;
  let rows: Row[];
  beforeAll(async () => {
    site = await startWrongShapes();
    rows = await probeSite(site.url, {
      search: 'zoo',
      latitude: 0,
      longitude: 0,
      user: { username: 'a', password: 'b' },
    });
  });
  afterAll(() => site.app.close());

  it.each([
    ['POST api/get_search_results', 'result "0"[0].title is an object, the app shows a text'],
    [
      'POST api/get_search_results',
      'custom_fields.geolocation_formatted_address is a text, the app reads a list',
    ],
    ['POST api/get_search_results', 'result "1" is an object, the app reads a list'],
    ['POST wp-json/wp/v1/nearby-location', 'nearby[0][0].guid is an object, the app shows a text'],
    ['POST wp-json/wp/v1/nearby-location', 'nearby[0][3] is a text, the app reads a list'],
    [
      'POST wp-json/wp/v1/nearby-location',
      'nearby[0][4].ratings is number 4, the app reads a list',
    ],
    ['POST api/get_post/', 'post is a text, the app reads an object'],
    ['POST api/get_post/', 'gallery is a text, the app reads a list'],
    ['POST api/get_post/', 'job_review_questions[0].type is a text, not one of'],
    [
      'GET wp-json/wp/v1/get-all-cat-ament/',
      'listing-categories[0] is a text, the app reads an object',
    ],
    ['GET wp-json/wp/v1/get-all-cat-ament/', 'listing-tag is missing, the app reads a list'],
    ['POST wp-json/wp/v1/login/', 'data is null, the app reads an object'],
    ['OPTIONS wp-json/wp/v1/login/ from capacitor://localhost', 'no Access-Control-Allow-Origin'],
  ])('%s: %s', (endpoint, note) => {
    const row = rowOf(rows, endpoint);
    expect(row.ok).toBe(false);
    expect(row.notes.join('\n')).toContain(note);
  });

  it('marks every answer without CORS headers, and checks my businesses only after a login', () => {
    for (const row of rows.filter((r) => r.status === '200')) {
      expect(row.notes.join('\n')).toContain(
        "no Access-Control-Allow-Origin for the app's origin https://localhost",
      );
    }
    expect(rowOf(rows, 'POST api/get_posts/').status).toBe('skipped');
  });
});

describe("against a WordPress site without the app's endpoints", () => {
  let site: WordPressSite;
  beforeAll(async () => {
    site = await startWordPress();
    if ('skipped' in site) console.log(`WordPress probe test skipped: ${site.skipped}`);
  }, 300_000);
  afterAll(async () => {
    if ('close' in site) await site.close();
  });

  it('reports each missing endpoint and what the site needs', async (context) => {
    if ('skipped' in site) return context.skip();
    const { code, output } = await probe([site.url, '--user', 'siteowner'], 'not-the-password');
    for (const endpoint of [
      'POST wp-json/wp/v1/nearby-location',
      'GET wp-json/wp/v1/get-all-cat-ament/',
      'POST wp-json/wp/v1/login/',
    ]) {
      expect(output).toContain(`rest_no_route: the site lacks the app's endpoint ${endpoint}`);
    }
    expect(output).toContain(
      "the site answers POST api/get_search_results with an HTML page (404): it lacks the app's endpoint there",
    );
    expect(output).toMatch(
      /POST api\/get_search_results .*\n.*no Access-Control-Allow-Origin for the app's origin https:\/\/localhost/,
    );
    expect(output).toMatch(/POST api\/get_post\/\s+skipped\s+no business found by the text search/);
    expect(output).toMatch(/POST api\/get_posts\/\s+skipped\s+needs a successful login/);
    expect(code).toBe(1);
  });
});
