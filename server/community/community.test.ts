/*
 * Tests moderation through a running service and the command line tool, which work on the same
 * data folder. One service, word list file, writer, pair of readers and business serve nearly all
 * tests, and reviews pile up on that business. The tests must run in order: the first puts the
 * entry into the word list that the second needs. The last test starts a service of its own,
 * because it needs a different setting.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addBusiness, addMember, addReview } from '../testing/records.js';
import { startService, type TestService } from '../testing/service.js';

// The local service's own side of moderation: the word list files, the answer cache kept
// public while writers see their held reviews, `npm run moderation`, and the write limit
// reports and blocks share.
let service: TestService;
/**
 * Path of the moderation word file. It starts empty and is filled by the first test.
 */
let words: string;
let writer: number;
let readers: number[];
let business: number;

// The low limits keep the tests short: a second report holds a review, and a member's fourth
// report or block within the limit's period is turned away.
beforeAll(async () => {
  words = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-words-')), 'moderation.txt');
  fs.writeFileSync(words, '');
  service = await startService({
    JOYSCORE_MODERATION_WORDS_FILE: words,
    JOYSCORE_REPORTS_TO_HOLD: '2',
    JOYSCORE_REPORTS_AND_BLOCKS_PER_MEMBER: '3',
  });
  const db = service.app.db;
  writer = addMember(db, { login: 'wren', firstName: 'Wren', lastName: 'W' }).id;
  readers = ['rook', 'robin'].map(
    (login) => addMember(db, { login, firstName: login, lastName: 'R' }).id,
  );
  business = addBusiness(db, writer, {
    title: 'Harbour Play',
    lat: 50.1,
    lng: -5.5,
    address: 'Quay',
  });
});
afterAll(() => service.close());

/**
 * Posts as `writer` each time, so a held review made here is visible to that member's credential.
 * `held` is absent, not false, when the review is published.
 */
const review = async (content: string) => {
  const answer = await service.post(
    'wp-json/wp/v1/add-dynamic-review',
    { content, comment_rating: 5, custom_joyscore: 5, comment_post_id: business },
    service.signedIn(writer),
  );
  return (await answer.json()) as { comment_id: number; held?: true };
};
/**
 * Without an argument the request carries no credential and gets the public view. Each comment is
 * an array whose first element holds the id, sent as text and turned into a number here.
 */
const details = async (
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
) => {
  const answer = await service.post('api/get_post/', { id: business }, headers);
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as { post: { comment_count: string }; comment: unknown[][] };
  return {
    count: body.post.comment_count,
    ids: body.comment.map((c) => Number((c[0] as { comment_ID: string }).comment_ID)),
  };
};
/**
 * Runs the tool as a separate process on the service's data folder. `execFileSync` throws when the
 * process exits with a failure code, which the `toThrow` checks below depend on.
 */
const moderation = (...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', 'server/moderation/main.ts', ...args], {
    env: { ...process.env, JOYSCORE_DATA_DIR: service.settings.dataDir },
  }).toString();

it('reads the moderation words again once their file changes, without a restart', async () => {
  // Posted while the file is still empty, so the held review below can only come from reading the
  // file again.
  expect((await review('Calm harbour.')).held).toBeUndefined();
  // The blank lines, outer spaces and capitals are deliberate: trimmed and lowercased, the one
  // entry left is `ferry tickets`. The file grows from 0 to 18 bytes, so the change is noticed
  // even if the modification time stays the same.
  fs.writeFileSync(words, '\n  Ferry Tickets \n');
  expect((await review('Cheap FERRY TICKETS here')).held).toBe(true);
});

it('keeps the public details answer public: only a valid credential adds its own held review', async () => {
  // Held only because the previous test left `ferry tickets` in the word file.
  const held = (await review('ferry tickets again')).comment_id;
  const publicAnswer = await details();
  expect(publicAnswer.ids).not.toContain(held);
  const own = await details(service.signedIn(writer));
  expect(own.ids).toContain(held);
  // The held review is listed for its writer but not counted, so the count is the same for
  // everyone.
  expect(own.count).toBe(publicAnswer.count);
  // Asked again, by anyone: never the writer's answer from the cache.
  for (const headers of [
    {},
    { Authorization: 'Bearer no-such-token' },
    service.signedIn(readers[0]!),
  ]) {
    // These requests come after the writer's own, so an answer wrongly cached from that one would
    // show up here. An unknown token gets the public view, not an error.
    expect((await details({ 'Content-Type': 'application/json', ...headers })).ids).toEqual(
      publicAnswer.ids,
    );
  }
});

it('lists held and reported reviews for `npm run moderation`, whose keep and remove decide', async () => {
  const reported = (await review('A reported visit.')).comment_id;
  const report = (member: number, reason: string, text?: string) =>
    service.post(
      `wp-json/joyscore/v1/reviews/${reported}/report`,
      { reason, text },
      service.signedIn(member),
    );
  expect((await report(readers[0]!, 'spam', 'Sells ferry tickets')).status).toBe(200);
  expect((await details()).ids).toContain(reported);
  // The second report reaches the limit of 2, and the review leaves the public answer at once.
  expect((await report(readers[1]!, 'spam')).status).toBe(200);
  expect((await details()).ids).not.toContain(reported);

  const listed = moderation();
  // `[^]*` also matches line breaks, which `.` would not, so the parts may stand on different
  // lines of the output.
  expect(listed).toMatch(
    new RegExp(`review ${reported}  HELD  Harbour Play[^]*reports: spam 2[^]*Sells ferry tickets`),
  );
  const before = await details();
  moderation('keep', String(reported));
  const kept = await details();
  expect(kept.ids).toContain(reported);
  // The count is text, so it is converted before adding: `'1' + 1` would give `'11'`.
  expect(Number(kept.count)).toBe(Number(before.count) + 1);
  // The same members' reports are decided: reporting again holds nothing.
  expect((await report(readers[1]!, 'offensive')).status).toBe(200);
  expect((await details()).ids).toContain(reported);
  // The space after the id keeps review 4 from matching review 41.
  expect(moderation()).not.toContain(`review ${reported} `);

  moderation('remove', String(reported));
  expect((await details()).count).toBe(String(Number(kept.count) - 1));
  // A removed review can no longer be kept, so the tool must fail.
  expect(() => moderation('keep', String(reported))).toThrow();
});

it('lists a held business for `npm run moderation`, whose publish-business lists it', async () => {
  const held = addBusiness(service.app.db, writer, { title: 'Held Kiosk', status: 'pending' });
  // Asked before and after publishing, so a remembered 404 would fail the test.
  const found = () => service.post('api/get_post/', { id: held });
  expect((await found()).status).toBe(404);
  expect(moderation()).toContain(`business ${held}  Held Kiosk`);
  moderation('publish-business', String(held));
  expect((await found()).status).toBe(200);
  expect(() => moderation('publish-business', String(held))).toThrow();
});

it('counts reports, blocks and unblocks against one write limit, and the list of blocks against none', async () => {
  // A new member starts with an unused allowance; the readers have already spent part of theirs.
  const member = addMember(service.app.db, { login: 'lark', firstName: 'L', lastName: 'K' }).id;
  const headers = service.signedIn(member);
  // `fetch` rejects a GET that has a body, so the body is left out unless one is given.
  const call = (method: string, route: string, body?: unknown) =>
    fetch(`${service.url}wp-json/joyscore/v1/${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const reviewed = (await review('Counted visit.')).comment_id;
  const own = ((await (await call('GET', 'blocks')).json()) as { own_key: string }).own_key;
  const writerKey = (
    (await (await service.post('api/get_post/', { id: business })).json()) as {
      /**
       * The author key sits in the ninth element. Any review would do, as all on this business are
       * the writer's.
       */
      comment: { 8: { author_key: string } }[];
    }
  ).comment[0]![8].author_key;
  expect(own).not.toBe(writerKey);
  const statuses = [];
  for (const [method, route, body] of [
    ['POST', 'blocks', { author_key: writerKey }],
    ['GET', 'blocks'],
    ['DELETE', `blocks/${writerKey}`],
    ['GET', 'blocks'],
    ['POST', `reviews/${reviewed}/report`, { reason: 'spam' }],
    ['POST', 'blocks', { author_key: writerKey }],
  ] as const) {
    // Sent one at a time because the order decides the result: block, unblock and report use up
    // the 3 writes, the two GETs use none, and the last block gets the 429.
    statuses.push((await call(method, route, body)).status);
  }
  expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
});

it('shows the writer their held review when reader threads build the answers too', async () => {
  const pooled = await startService({ JOYSCORE_READ_WORKERS: '1' });
  try {
    const db = pooled.app.db;
    const member = addMember(db, { login: 'pia', firstName: 'P', lastName: 'A' }).id;
    const id = addBusiness(db, member, { title: 'Pooled Park', lat: 1, lng: 1, address: 'x' });
    // Stored as held directly, so no word list is involved.
    addReview(db, id, { userId: member, held: true, content: 'Held for now.' });
    const texts = async (headers: Record<string, string>) =>
      JSON.stringify(await (await pooled.post('api/get_post/', { id }, headers)).json());
    expect(await texts(pooled.signedIn(member))).toContain('Held for now.');
    expect(await texts({ 'Content-Type': 'application/json' })).not.toContain('Held for now.');
  } finally {
    // Closes the extra service even when an expectation fails.
    await pooled.close();
  }
});
