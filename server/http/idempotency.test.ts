/*
 * Sends keyed writes over HTTP, then reads or changes the service's database directly to check
 * what was stored. The tests share one service, member and business, so each uses its own key and
 * review text to keep clear of the others' rows. Time is not faked: a key grows old by having its
 * `created_at` moved back. Tests that need another setting start a service of their own.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../accounts/passwords.js';
import { KEY_LIFETIME_MS } from '../db/idempotency-keys.js';
import { addBusiness, addMember } from '../testing/records.js';
import { startService, type TestService } from '../testing/service.js';

/**
 * What the contract suite cannot reach from outside: the 24-hour window and the purge of
 * expired keys (rows aged by hand), the write limits a repeat must not use up, a key
 * whose write committed without its answer, and what an account deletion's key keeps of its
 * credential. The rules themselves are in the contract suite.
 */

const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const ACCOUNT_DELETION = 'wp-json/joyscore/v1/account/delete';

let service: TestService;
let memberId: number;
let businessId: number;

beforeAll(async () => {
  service = await startService();
  memberId = addMember(service.app.db, { login: 'ida', firstName: 'Ida', lastName: 'Key' }).id;
  businessId = addBusiness(service.app.db, memberId, { title: 'Key Café' });
});
afterAll(() => service.close());

/**
 * The same content gives the same bytes, which a repeat needs: a body that differs in any byte
 * counts as another request and gets 422.
 */
const reviewBody = (content: string) =>
  JSON.stringify({
    comment_post_id: businessId,
    content,
    comment_rating: 4,
    custom_joyscore: 5,
    comment_user_id: memberId,
  });

const sendReview = (key: string, content: string) =>
  service.post(REVIEW, reviewBody(content), {
    ...service.signedIn(memberId),
    'Idempotency-Key': key,
  });

const reviewsWith = (content: string) =>
  service.app.db.prepare('SELECT COUNT(*) FROM reviews WHERE content = ?').pluck().get(content);

/**
 * Shifts are relative, so calls for one key add up: 24 hours less a minute, then a minute, make
 * the full 24 hours.
 */
const age = (key: string, ms: number) =>
  service.app.db
    .prepare('UPDATE idempotency_keys SET created_at = created_at - ? WHERE idem_key = ?')
    .run(ms, key);

it('forgets a key after 24 hours: the same request then writes again', async () => {
  expect((await sendReview('day-old', 'Once a day.')).status).toBe(200);
  age('day-old', KEY_LIFETIME_MS - 60_000);
  const within = await sendReview('day-old', 'Once a day.');
  expect(within.headers.get('idempotent-replayed')).toBe('true');
  // The key now reaches its full lifetime. This also shows that the replay did not renew
  // `created_at`, or the key would be only a minute old here and still replay.
  age('day-old', 60_000);
  const after = await sendReview('day-old', 'Once a day.');
  expect(after.status).toBe(200);
  expect(after.headers.get('idempotent-replayed')).toBeNull();
  // The first and third requests wrote a review each; the replay between them wrote none.
  expect(reviewsWith('Once a day.')).toBe(2);
});

it('purges expired keys as later keys are recorded', async () => {
  const db = service.app.db;
  // The route and fingerprint are fillers that no request here matches; only `created_at` matters.
  const insert = db.prepare(
    `INSERT INTO idempotency_keys (member_id, idem_key, route, fingerprint, status, answer, created_at)
     VALUES (?, ?, '/x', 'f', 200, '{}', ?)`,
  );
  insert.run(memberId, 'stale', Date.now() - KEY_LIFETIME_MS - 1);
  // A minute of life is left, so the row cannot expire while the test runs.
  insert.run(memberId, 'fresh', Date.now() - KEY_LIFETIME_MS + 60_000);
  expect((await sendReview('purger', 'Purges.')).status).toBe(200);
  // Reading the table tells a purged row from one that is merely ignored because it has expired.
  const keys = db.prepare('SELECT idem_key FROM idempotency_keys').pluck().all();
  expect(keys).not.toContain('stale');
  expect(keys).toEqual(expect.arrayContaining(['fresh', 'purger']));
});

it('answers repeats without using up the write limit', async () => {
  // A service of its own, with a limit of one review per member and a fresh window.
  const fresh = await startService({ JOYSCORE_REVIEWS_PER_MEMBER: '1' });
  try {
    const db = fresh.app.db;
    const member = addMember(db, { login: 'lim', firstName: 'Lim', lastName: 'It' }).id;
    const business = addBusiness(db, member, { title: 'Limit Café' });
    const body = JSON.stringify({
      comment_post_id: business,
      content: 'Only one.',
      comment_rating: 3,
      custom_joyscore: 3,
    });
    const send = () =>
      fresh.post(REVIEW, body, { ...fresh.signedIn(member), 'Idempotency-Key': 'one' });
    const statuses = [];
    // The sends run one after another, since a repeat that overlaps the first would get 409. The
    // answer is recorded before it is sent, so the next send finds it.
    for (let i = 0; i < 3; i++) statuses.push((await send()).status);
    expect(statuses).toEqual([200, 200, 200]);
    expect(db.prepare('SELECT COUNT(*) FROM reviews').pluck().get()).toBe(1);
  } finally {
    await fresh.close();
  }
});

it('holds a key whose write committed without its answer (a stop in between): 409, no write', async () => {
  const db = service.app.db;
  // `status` and `answer` are left out, which marks the write as unanswered. The route (with its
  // leading slash) and the fingerprint must equal those of the request below, or it would get 422
  // instead of 409.
  db.prepare(
    `INSERT INTO idempotency_keys (member_id, idem_key, route, fingerprint, created_at)
     VALUES (?, 'cut-short', ?, ?, ?)`,
  ).run(
    memberId,
    `/${REVIEW}`,
    createHash('sha256').update(reviewBody('Cut.')).digest('hex'),
    Date.now(),
  );
  const answer = await sendReview('cut-short', 'Cut.');
  expect(answer.status).toBe(409);
  expect(answer.headers.get('retry-after')).toBe('1');
  expect(((await answer.json()) as { code: string }).code).toBe('rest_idempotency_key_in_use');
  expect(reviewsWith('Cut.')).toBe(0);
});

it('scopes a key by the member the body names when writes need no credential', async () => {
  const open = await startService({ JOYSCORE_TOKENLESS_WRITES: 'true' });
  try {
    const db = open.app.db;
    const ann = addMember(db, { login: 'ann', firstName: 'Ann', lastName: 'A' }).id;
    const bea = addMember(db, { login: 'bea', firstName: 'Bea', lastName: 'B' }).id;
    const business = addBusiness(db, ann, { title: 'Open Café' });
    // `JSON.stringify` drops a member that is undefined, so that body names no member at all.
    const send = (userId: number | undefined) =>
      open.post(
        REVIEW,
        JSON.stringify({
          comment_post_id: business,
          content: 'Open.',
          comment_rating: 3,
          custom_joyscore: 3,
          comment_user_id: userId,
        }),
        { 'Content-Type': 'application/json', 'Idempotency-Key': 'shared' },
      );
    const replayed = [];
    for (const userId of [ann, bea, undefined, ann, undefined]) {
      const answer = await send(userId);
      expect(answer.status).toBe(200);
      replayed.push(answer.headers.get('idempotent-replayed') === 'true');
    }
    // The first three each open a scope of their own; the last two repeat Ann's and the unnamed
    // one. Were the key shared by all, Bea's different body would get 422.
    expect(replayed).toEqual([false, false, false, true, true]);
    const scopes = db.prepare('SELECT member_id FROM idempotency_keys ORDER BY id').pluck().all();
    // 0 is the scope of a request whose body names no member.
    expect(scopes).toEqual([ann, bea, 0]);
  } finally {
    await open.close();
  }
});

it("keeps a deletion's credential as its SHA-256 only, and answers the retry for 24 hours", async () => {
  const db = service.app.db;
  const passwordHash = await hashPassword('gone for good');
  const leaver = addMember(db, { login: 'lea', firstName: 'Lea', lastName: 'Ving', passwordHash });
  // Built once, so the retries carry the very token the deletion was made with; its digest must
  // match the record.
  const headers: Record<string, string> = {
    ...service.signedIn(leaver.id),
    'Idempotency-Key': 'leaving',
  };
  const token = headers['Authorization']!.replace('Bearer ', '');
  const sendDeletion = () =>
    service.post(ACCOUNT_DELETION, JSON.stringify({ password: 'gone for good' }), headers);
  expect((await sendDeletion()).status).toBe(200);
  const row = db
    .prepare('SELECT * FROM idempotency_keys WHERE idem_key = ?')
    .get('leaving') as Record<string, unknown>;
  // The digest is compared as raw bytes, unlike the hex text used for fingerprints.
  expect(row['credential_hash']).toEqual(createHash('sha256').update(token).digest());
  // `String` turns a buffer into its text, so a token stored as bytes would be found too;
  // `JSON.stringify` alone would show it as a list of numbers.
  expect(JSON.stringify(Object.values(row).map(String))).not.toContain(token);
  age('leaving', KEY_LIFETIME_MS - 60_000);
  // The account and its credential are gone by now, so this answer can come only from the record.
  expect((await sendDeletion()).headers.get('idempotent-replayed')).toBe('true');
  age('leaving', 60_000);
  // With the record expired, nothing vouches for the ended credential, and it is refused like any
  // other.
  expect((await sendDeletion()).status).toBe(401);
});
