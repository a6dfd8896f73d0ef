import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service.js';
import { PictureText } from '../media/picture-text.js';
import { MAX_BODY_DEPTH, OFF_THREAD_BODY_BYTES } from './body.js';

const REGISTER = 'wp-json/wp/v1/users/register/';
const LOGIN = 'wp-json/wp/v1/login/';
const SEARCH = 'api/get_search_results';

let service: TestService;
/** How long a readiness check waited while each hostile request was in flight. */
const waits: [string, number][] = [];

beforeAll(async () => {
  service = await startService({}, (app, settings) => {
    // A picture route: large bodies are parsed on a worker, which hands `picture` over as bytes.
    const options = { bodyLimit: settings.bodyLimitBytes, config: { pictureFields: ['picture'] } };
    app.post('/test/pictures', options, async (request) => {
      const { picture, note } = (request.body ?? {}) as Record<string, unknown>;
      const kind = (value: unknown) =>
        value instanceof PictureText ? `${value.bytes.length} bytes` : typeof value;
      return { ok: 1, picture: Array.isArray(picture) ? picture.map(kind) : kind(picture), note };
    });
  });
  const demo = await register({ username: 'demo' });
  expect(demo.status).toBe(200);
  expect((await register({ username: 'josé', email: 'jose@example.org' })).status).toBe(200);
});

afterAll(async () => {
  // Figures, not assertions: how long the service kept others waiting.
  console.log(
    ['readiness check during each hostile request:']
      .concat(waits.map(([name, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${name}`))
      .join('\n'),
  );
  await service.close();
});

function register(fields: Record<string, unknown>) {
  return service.post(REGISTER, {
    firstname: 'Ada',
    lastname: 'Lovelace',
    email: `${Math.random().toString(36).slice(2)}@example.org`,
    password: 'pa55 word',
    ...fields,
  });
}

/** Sends `request` and, once it is under way, a readiness check; notes the check's wait. */
async function meanwhile(name: string, request: () => Promise<Response>): Promise<Response> {
  const pending = request();
  await new Promise((resolve) => setTimeout(resolve, 5));
  const started = performance.now();
  const check = await fetch(service.url);
  waits.push([name, performance.now() - started]);
  expect(check.status).toBe(200);
  return pending;
}

const nested = (depth: number) => `{"search":${'['.repeat(depth)}${']'.repeat(depth)}}`;
const NUL = String.fromCharCode(0);

interface Case {
  name: string;
  send: () => Promise<Response>;
  status: number;
  code: string;
  message?: RegExp;
}

const CASES: Case[] = [
  // Sizes and shapes of bodies.
  {
    name: 'a 1 MB search text',
    send: () => service.post(SEARCH, { search: 'a'.repeat(1024 * 1024) }),
    status: 413,
    code: 'rest_body_too_large',
  },
  {
    name: 'a search text longer than anyone types',
    send: () => service.post(SEARCH, { search: 'zoo '.repeat(100) }),
    status: 400,
    code: 'rest_invalid_param',
    message: /search text is too long/,
  },
  {
    name: 'a 46 MB login body',
    send: () => service.post(LOGIN, { username: 'demo', password: 'x'.repeat(46 * 1024 * 1024) }),
    status: 413,
    code: 'rest_body_too_large',
  },
  {
    name: 'a 46 MB body of tiny members on a picture route',
    send: () => service.post('test/pictures', `[${'1,'.repeat(23 * 1024 * 1024)}1]`),
    status: 400,
    code: 'rest_invalid_json',
    message: /too many members/,
  },
  {
    name: 'a large body on a picture route that is not JSON',
    send: () => service.post('test/pictures', `{"picture":"${'a'.repeat(OFF_THREAD_BODY_BYTES)}"`),
    status: 400,
    code: 'rest_invalid_json',
    message: /not valid JSON/,
  },
  {
    name: 'a large body on a picture route with a __proto__ member',
    send: () =>
      service.post(
        'test/pictures',
        `{"picture":"${'a'.repeat(OFF_THREAD_BODY_BYTES)}","a":{"__proto__":{"x":1}}}`,
      ),
    status: 400,
    code: 'rest_invalid_json',
    message: /forbidden member/,
  },
  {
    name: 'nesting 5,000 deep',
    send: () => service.post(SEARCH, nested(5000)),
    status: 400,
    code: 'rest_invalid_json',
    message: /nested too deeply/,
  },
  {
    name: 'a __proto__ member deep inside',
    send: () => service.post(SEARCH, '{"search":"zoo","a":[{"b":{"__proto__":{"x":1}}}]}'),
    status: 400,
    code: 'rest_invalid_json',
    message: /forbidden member/,
  },
  // User names that look like another member's.
  ...(
    [
      ['DEMO', 409],
      [' demo', 409],
      ['ｄｅｍｏ', 409],
      ['jose\u0301', 409],
      ['demo\u200b', 400],
      ['\u202edemo', 400],
      [`demo${NUL}`, 400],
    ] as const
  ).map(([username, status]): Case => ({
    name: `the user name ${JSON.stringify(username)}`,
    send: () => register({ username }),
    status,
    code: status === 409 ? 'existing_user_login' : 'rest_invalid_param',
  })),
  ...(['\u200b', NUL, ' \u200d ', '\u0301'] as const).map((username): Case => ({
    name: `a user name of nothing visible, ${JSON.stringify(username)}`,
    send: () => register({ username }),
    status: 400,
    code: 'rest_missing_param',
  })),
  {
    name: 'a direction override in a last name',
    send: () => register({ username: 'eve', lastname: 'Smith\u202e' }),
    status: 400,
    code: 'rest_invalid_param',
  },
  // Addresses the router cannot take.
  {
    name: 'a malformed percent escape',
    send: () => fetch(`${service.url}wp-content/uploads/%zz`),
    status: 400,
    code: 'rest_invalid_url',
  },
  {
    name: 'a picture name of 150 characters',
    send: () => fetch(`${service.url}wp-content/uploads/${'a'.repeat(146)}.jpg`),
    status: 414,
    code: 'rest_invalid_url',
  },
];

describe('hostile requests', () => {
  it.each(CASES)('answers $name with $status', async ({ name, send, status, code, message }) => {
    const response = await meanwhile(name, send);
    expect(response.status).toBe(status);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({
      code,
      message: message ? expect.stringMatching(message) : expect.any(String),
      data: { status },
    });
    // Nothing the client sent comes back.
    expect(text).not.toMatch(/%zz|aaaaaaaa|demo|\u202e/);
  });

  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('answers %s in the same JSON form', async (_name, raw, status) => {
    const answer = await rawExchange(raw);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;
    expect(body).toEqual({
      code: expect.any(String),
      message: expect.any(String),
      data: { status },
    });
  });
});

function connect(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Writes raw bytes and reads until the service closes the connection. */
async function rawExchange(raw: string, url = service.url): Promise<string> {
  const socket = await connect(url);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const closed = new Promise((resolve) => socket.on('close', resolve));
  socket.write(raw);
  await closed;
  return Buffer.concat(chunks).toString('utf8');
}

describe('stalled requests', () => {
  it('keeps answering others while bodies stall, and closes the stalled ones', async () => {
    const quick = await startService({ JOYSCORE_IDLE_TIMEOUT_S: '1' });
    try {
      const stalled = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const socket = await connect(quick.url);
          socket.write(
            `POST /${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
              `Content-Length: 1000\r\n\r\n{"username":`,
          );
          return new Promise<void>((resolve) => socket.on('close', () => resolve()));
        }),
      );
      const check = await fetch(quick.url);
      expect(check.status).toBe(200);
      // Each stalled connection is closed by the service (the test's time-out is the bound).
      await Promise.all(stalled);
    } finally {
      await quick.close();
    }
  });
});

describe('large bodies of picture routes', () => {
  it('hand long picture texts over as bytes and keep every other field as sent', async () => {
    const long = `data:image/png;base64,${'A'.repeat(OFF_THREAD_BODY_BYTES)}`;
    const cases: [unknown, unknown][] = [
      [long, `${long.length} bytes`],
      [
        [long, '', 7],
        [`${long.length} bytes`, 'string', 'number'],
      ],
      ['', 'string'],
      [undefined, 'undefined'],
    ];
    for (const [picture, kind] of cases) {
      const note = `é ${'n'.repeat(OFF_THREAD_BODY_BYTES)}`;
      const response = await service.post('test/pictures', { picture, note });
      expect(await response.json()).toEqual({ ok: 1, picture: kind, note });
    }
  });
});

describe('the body limits', () => {
  it(`takes nesting up to ${MAX_BODY_DEPTH} deep`, async () => {
    const response = await service.post('test/pictures', nested(MAX_BODY_DEPTH - 1));
    expect(response.status).toBe(200);
  });
});
