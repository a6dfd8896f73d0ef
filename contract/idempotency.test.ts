/*
 * Sends writes twice under one key and checks that the repeat gets the first answer, marked with
 * the header idempotent-replayed, while the stored counts stay as they were. The outer tests use
 * reviews, a new business and a gallery; the inner group runs the member's own edits, deletions,
 * reports and blocks through a table of routes. Two members, the business they review and the
 * category lists are set up once and shared, so counts are compared before and after a step, not
 * with fixed totals. Tests that delete an account or block someone register a fresh member, which
 * keeps the shared ones usable.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import {
  type Answer,
  type Member,
  businessId,
  eachBackend,
  memberOf,
  register,
  send,
  signIn,
} from './client';

// Safe retries: a write sent with an `Idempotency-Key` is done once per member and key.

const CREATE = 'wp-json/wp/v1/get-all-post-ids/';
const GALLERY = 'wp-json/wp/v1/new-gallery-post/';
const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const OWN = 'wp-json/joyscore/v1/';
// Without blanks at its ends, which WordPress's hashing would trim.
const PASSWORD = 'key-kept 4ever';

/** A request of the site's namespace: method, path, credential and body text. */
type Sent = [string, string, Record<string, string>, string?];

/**
 * Goes up with each picture, and also with each leaver, where it keeps names apart that are made
 * in the same millisecond.
 */
let shade = 120;
const freshJpeg = () => dataAddress(jpegBytes(6, 4, shade++));

/**
 * Adds the key to the member's credential; a test that needs the key without a credential builds
 * its headers itself.
 */
const keyed = (member: Member, key: string) => ({ ...member.auth, 'Idempotency-Key': key });

/**
 * Gives undefined when the answer has no JSON, so a comparison with an error code fails instead of
 * throwing.
 */
const codeOf = (answer: Pick<Answer, 'json'>) =>
  (answer.json as { code?: string } | undefined)?.code;

eachBackend((backend) => {
  let member: Member;
  let other: Member;
  let zoo: number;
  let lists: Record<string, string>;

  beforeAll(async () => {
    member = await register(backend());
    other = await register(backend());
    zoo = await businessId(backend(), 'Artis Zoo');
    const answer = await send(backend(), 'wp-json/wp/v1/get-all-cat-ament/', 'get');
    // Takes the first name in a list the backend offers. A missing or empty list makes this throw,
    // so the setup fails before a business is sent with an undefined category.
    const first = (field: string) =>
      ((answer.json as Record<string, { name: string }[]>)[field] ?? [])[0]!.name;
    lists = {
      category: first('listing-categories'),
      amaneties: first('listing-amaneties'),
      regions: first('listing-regions'),
      tags: first('listing-tag'),
    };
  });

  /** The review form's body, as JSON text: a retry sends the same text. */
  const reviewText = (who: Member, content: string) =>
    JSON.stringify({
      comment_post_id: zoo,
      content,
      comment_rating: 4,
      custom_joyscore: 5,
      comment_user_id: who.ID,
    });
  // The body is passed as finished text, so a caller can send exactly the same text twice or
  // change it under the same key.
  const review = (who: Member, key: string, body: string) =>
    send(backend(), REVIEW, 'post', body, keyed(who, key));
  // The lists are filled in beforeAll, so this can be called only from inside a test.
  const newBusiness = (who: Member, title: string) =>
    JSON.stringify({
      title,
      description: 'Sent twice, stored once.',
      location: 'Madeira Drive, Brighton BN2 1TB, UK',
      phone: 441273000000,
      email: 'hello@example.org',
      price_range: 'moderate',
      ...lists,
      user_id: who.ID,
      latitude: 50.8197,
      longitude: -0.1322,
    });
  const reviews = () => backend().counts()['reviews'];

  it('answers the same key and body with the first answer, and stores one review', async () => {
    const key = randomUUID();
    const body = reviewText(member, 'Once, however often sent.');
    const before = reviews();
    const first = await review(member, key, body);
    expect(first.status, first.text).toBe(200);
    const again = await review(member, key, body);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    // Two requests were answered with 200, yet the count went up by one.
    expect(reviews()).toBe(before! + 1);
  });

  it('refuses the same key with another body (422) and stores nothing for it', async () => {
    const key = randomUUID();
    expect((await review(member, key, reviewText(member, 'The first text.'))).status).toBe(200);
    // Counted after the first review is stored, so the comparison at the end covers the refused
    // request alone.
    const stored = backend().counts();
    const changed = await review(member, key, reviewText(member, 'Another text.'));
    expect(changed.status).toBe(422);
    expect(changed.json).toEqual({
      code: 'rest_idempotency_key_reused',
      message: expect.any(String),
      data: { status: 422 },
    });
    expect(backend().counts()).toEqual(stored);
  });

  // Four reviews are expected: one for each of the two members under the shared key, and two for
  // the same text sent twice without a key.
  it("takes another member's identical key as another key, and requests without one as today", async () => {
    const key = randomUUID();
    const before = reviews();
    expect((await review(member, key, reviewText(member, 'Mine.'))).status).toBe(200);
    const theirs = await review(other, key, reviewText(other, 'Mine.'));
    expect(theirs.status, theirs.text).toBe(200);
    expect(theirs.headers.get('idempotent-replayed')).toBeNull();
    const plain = reviewText(member, 'No key, two reviews.');
    for (let i = 0; i < 2; i++) {
      expect((await send(backend(), REVIEW, 'post', plain, member.auth)).status).toBe(200);
    }
    expect(reviews()).toBe(before! + 4);
  });

  // The length case is 256 characters long. The accented letter is still within Latin-1, so it can
  // travel in a header value and be refused by the backend.
  it.each([
    ['two words', 'with space'],
    ['256 characters', 'k'.repeat(256)],
    ['a letter outside ASCII', 'caf\u00e9'],
  ])('refuses a key of %s (400) and stores nothing', async (_case, key) => {
    const stored = backend().counts();
    const answer = await review(member, key, reviewText(member, 'Badly keyed.'));
    expect(answer.status).toBe(400);
    expect(codeOf(answer)).toBe('rest_idempotency_key_invalid');
    expect(backend().counts()).toEqual(stored);
  });

  // Each case is a request that the backend turns down before it writes. The first sends an empty
  // text, so the valid retry also has a different body: had the key been kept, that retry would be
  // answered with 422.
  it.each([
    ['an invalid body', 400, (key: string) => review(member, key, reviewText(member, ''))],
    [
      'no credential',
      401,
      (key: string) =>
        send(backend(), REVIEW, 'post', reviewText(member, 'Fixed.'), { 'Idempotency-Key': key }),
    ],
  ])('leaves a key free after a first try refused for %s', async (_case, status, refusedTry) => {
    const key = randomUUID();
    expect((await refusedTry(key)).status).toBe(status);
    // Counted after the refused try, so the one review added below is the corrected request's.
    const before = reviews();
    const fixed = await review(member, key, reviewText(member, 'Fixed.'));
    expect(fixed.status, fixed.text).toBe(200);
    // No replay mark means that the request was carried out afresh, not answered from the refused
    // try.
    expect(fixed.headers.get('idempotent-replayed')).toBeNull();
    expect(reviews()).toBe(before! + 1);
  });

  it('writes once when two requests with one key arrive together', async () => {
    const key = randomUUID();
    const body = reviewText(member, 'Sent from two taps at once.');
    const before = reviews();
    // Both requests are started before either is awaited, so the second can arrive while the first
    // is still being worked on.
    const answers = await Promise.all([review(member, key, body), review(member, key, body)]);
    // Sorting makes the outcome independent of which request won: 409 and 200 become 200 and 409.
    const statuses = answers.map((a) => a.status).sort();
    // Both outcomes are allowed because timing decides: the loser either gets the finished answer
    // as a replay or is told that the key is in use. Two refusals, or any other status, would
    // fail.
    expect([
      [200, 200],
      [200, 409],
    ]).toContainEqual(statuses);
    const busy = answers.find((a) => a.status === 409);
    if (busy) {
      expect(codeOf(busy)).toBe('rest_idempotency_key_in_use');
      expect(busy.headers.get('retry-after')).toBe('1');
    }
    // Holds for either outcome: one review is stored whether the loser got 200 or 409.
    expect(reviews()).toBe(before! + 1);
  });

  it('answers a repeated new business with the same ID, and a repeated gallery without new pictures', async () => {
    // The body is built once and sent twice; the counts taken between the two sends must still
    // hold after the second.
    const title = `Twice Sent ${backend().name}`;
    const body = newBusiness(member, title);
    const key = randomUUID();
    const created = await send(backend(), CREATE, 'post', body, keyed(member, key));
    expect(created.status, created.text).toBe(200);
    const afterCreate = backend().counts();
    const again = await send(backend(), CREATE, 'post', body, keyed(member, key));
    expect(again.json).toEqual(created.json);
    expect(backend().counts()).toEqual(afterCreate);
    const id = (created.json as { data: { ID: number } }).data.ID;

    // The pictures are made once, inside the text. Calling freshJpeg again for the repeat would
    // change the body, and the key would then be refused as reused.
    const gallery = JSON.stringify({ gallery_url: [freshJpeg(), freshJpeg()], posts_id: id });
    const galleryKey = randomUUID();
    const added = await send(backend(), GALLERY, 'post', gallery, keyed(member, galleryKey));
    expect(added.status, added.text).toBe(200);
    // The new pictures are already included here, so a repeat that stored them again would show up
    // as a difference.
    const afterGallery = backend().counts();
    const repeated = await send(backend(), GALLERY, 'post', gallery, keyed(member, galleryKey));
    expect(repeated.status).toBe(200);
    expect(repeated.json).toEqual(added.json);
    expect(backend().counts()).toEqual(afterGallery);
  });

  it('scopes a key by the member the body names where writes need no credential', async (test) => {
    const set = backend().setSetting;
    // Skipping ends the test at this point, which is why the calls below can assume that the
    // setting function exists.
    if (!set) test.skip('the local service takes the setting at start: a server test tries it');
    set!('tokenless_writes', true);
    try {
      const key = randomUUID();
      const before = reviews();
      const replayed = [];
      // The same key goes out three times with no credential. The second request names another
      // member and is stored; the third repeats the first one's body and is replayed. That gives
      // false, false, true and two new reviews.
      for (const who of [member, other, member]) {
        const answer = await send(backend(), REVIEW, 'post', reviewText(who, 'Open.'), {
          'Idempotency-Key': key,
        });
        expect(answer.status, answer.text).toBe(200);
        replayed.push(answer.headers.get('idempotent-replayed') === 'true');
      }
      expect(replayed).toEqual([false, false, true]);
      expect(reviews()).toBe(before! + 2);
    } finally {
      // The setting belongs to the shared backend, so it is switched off even if a check above
      // fails; otherwise later tests would run with writes open.
      set!('tokenless_writes', false);
    }
  });

  describe("the member's own writes", () => {
    /** A request of the site's namespace as the app sends it, its body as JSON text. */
    const own = (method: string, path: string, headers: Record<string, string>, body?: string) =>
      fetch(`${backend().url}${OWN}${path}`, {
        method,
        headers: {
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
        body,
      }).then(async (response) => {
        const text = await response.text();
        // The text is parsed without a guard, so an answer that is not JSON fails the test right
        // here.
        return {
          status: response.status,
          text,
          json: JSON.parse(text) as unknown,
          headers: response.headers,
        };
      });
    const written = async (text: string) => {
      // Uses a new key for each review, so that setting up a test cannot itself be answered with a
      // replay.
      const answer = await review(member, randomUUID(), reviewText(member, text));
      expect(answer.status, answer.text).toBe(200);
      return (answer.json as { comment_id: number }).comment_id;
    };
    const edit = (content: string) =>
      JSON.stringify({ comment_rating: 3, custom_joyscore: 2, content });
    // Registers a member for one test to use up, by deleting the account or by reporting or
    // blocking. The name is returned as well, because signing in a second time needs it.
    const leaver = async () => {
      const name = `keyleaver${Date.now()}${shade++}`;
      const answer = await send(backend(), 'wp-json/wp/v1/users/register/', 'register', {
        firstname: 'Kay',
        lastname: 'Leaver',
        username: name,
        email: `${name}@example.org`,
        password: PASSWORD,
      });
      expect(answer.status, answer.text).toBe(200);
      return {
        name,
        ...memberOf((answer.json as { data: { data: Record<string, unknown> } }).data.data),
      };
    };
    // The default is the password leaver registers with; passing another one gives a different
    // body for the same route.
    const deletion = (password = PASSWORD) => JSON.stringify({ password });

    /** Each route: its first request with a key, and one with the same key that differs. */
    const routes: [string, () => Promise<{ first: Sent; other: Sent }>][] = [
      [
        'an edit of a review',
        async () => {
          // The review is written when the test runs, not when the table is built, since the
          // shared member does not exist before beforeAll.
          const id = await written('To be edited once.');
          return {
            first: ['PUT', `reviews/${id}`, member.auth, edit('Edited once.')],
            other: ['PUT', `reviews/${id}`, member.auth, edit('Edited otherwise.')],
          };
        },
      ],
      [
        'a deletion of a review (another review is another request)',
        async () => {
          // Neither deletion has a body, so the two requests differ in their path alone. The
          // refused one must leave the second review in place, which the unchanged counts confirm.
          const [id, next] = [await written('Deleted once.'), await written('Kept.')];
          return {
            first: ['DELETE', `reviews/${id}`, member.auth],
            other: ['DELETE', `reviews/${next}`, member.auth],
          };
        },
      ],
      [
        'a report of a review',
        async () => {
          const id = await written('Reported once.');
          // The report comes from a fresh member, not from the author of the review.
          const { auth } = await leaver();
          return {
            first: ['POST', `reviews/${id}/report`, auth, JSON.stringify({ reason: 'spam' })],
            other: ['POST', `reviews/${id}/report`, auth, JSON.stringify({ reason: 'other' })],
          };
        },
      ],
      [
        'a block (its unblock is another request)',
        async () => {
          const id = await written('Written by a member to block.');
          const details = await send(backend(), 'api/get_post/', 'post', { id: zoo });
          const entries = (details.json as { comment: [{ comment_ID: string }, ...unknown[]][] })
            .comment;
          // Comment IDs arrive as strings here while the write returned a number, hence the
          // conversion. The author's key sits in the ninth element of the same entry.
          const entry = entries.find((e) => e[0].comment_ID === String(id))!;
          const key = (entry[8] as { author_key: string }).author_key;
          const { auth } = await leaver();
          // The two requests differ in method, path and body, yet share a key; the second must be
          // refused, not taken as a new unblock.
          return {
            first: ['POST', 'blocks', auth, JSON.stringify({ author_key: key })],
            other: ['DELETE', `blocks/${key}`, auth],
          };
        },
      ],
      [
        'a deletion of the account',
        async () => {
          const { auth } = await leaver();
          // By the time of the repeat the account is gone, yet the same credential and key must
          // still get the first answer, and a different password under that key gets 422.
          return {
            first: ['POST', 'account/delete', auth, deletion()],
            other: ['POST', 'account/delete', auth, deletion('not it')],
          };
        },
      ],
    ];
    it.for(routes)(
      'answers a repeat of %s with the first answer, and the same key otherwise with 422',
      async ([, make]) => {
        // Runs before the key is made and the counts are taken, so the reviews and members it
        // creates do not affect the comparison.
        const { first, other } = await make();
        const key = randomUUID();
        const sendKeyed = ([method, path, auth, body]: Sent) =>
          own(method, path, { ...auth, 'Idempotency-Key': key }, body);
        const answered = await sendKeyed(first);
        expect(answered.status, answered.text).toBe(200);
        expect(answered.headers.get('idempotent-replayed')).toBeNull();
        // Counted after the first request took effect. Neither the repeat nor the refused request
        // may change it.
        const stored = backend().counts();
        const again = await sendKeyed(first);
        expect(again.status, again.text).toBe(200);
        expect(again.json).toEqual(answered.json);
        expect(again.headers.get('idempotent-replayed')).toBe('true');
        const changed = await sendKeyed(other);
        expect(changed.status, changed.text).toBe(422);
        expect(codeOf(changed)).toBe('rest_idempotency_key_reused');
        expect(backend().counts()).toEqual(stored);
      },
    );

    it('writes nothing for a repeated edit: the later change stands', async () => {
      const id = await written('Edited, then edited again.');
      // The same headers, key included, serve the first edit and its repeat; the later edit
      // between them carries no key.
      const headers = { ...member.auth, 'Idempotency-Key': randomUUID() };
      const first = await own('PUT', `reviews/${id}`, headers, edit('First edit.'));
      expect(first.status, first.text).toBe(200);
      const later = await own('PUT', `reviews/${id}`, member.auth, edit('Later edit.'));
      expect(later.status, later.text).toBe(200);
      const again = await own('PUT', `reviews/${id}`, headers, edit('First edit.'));
      // The repeat returns the first edit's answer although the review has changed since. The list
      // read below shows that the older text was not written back.
      expect(again.json).toEqual(first.json);
      const mine = (await own('GET', 'my-reviews', member.auth)).json as {
        reviews: { id: number; content: string }[];
      };
      expect(mine.reviews.find((r) => r.id === id)?.content).toBe('Later edit.');
    });

    it('answers a deletion again only with its key and the very credential that asked for it', async () => {
      const gone = await leaver();
      // Has to happen before the deletion, while the account can still sign in. It gives a second
      // credential for the same member.
      const second = await signIn(backend(), gone.name, PASSWORD);
      const key = randomUUID();
      const asked = { ...gone.auth, 'Idempotency-Key': key };
      expect((await own('POST', 'account/delete', asked, deletion())).status).toBe(200);
      // Each case changes one thing about the request that succeeded: the credential is swapped or
      // left out, or the key is.
      const refused: [string, Record<string, string>][] = [
        ['another credential of the member', { ...second.auth, 'Idempotency-Key': key }],
        ['no credential', { 'Idempotency-Key': key }],
        ['another key', { ...gone.auth, 'Idempotency-Key': randomUUID() }],
        ['no key', gone.auth],
      ];
      for (const [, headers] of refused) {
        const answer = await own('POST', 'account/delete', headers, deletion());
        expect(answer.status, answer.text).toBe(401);
        // All four get the same answer, so a caller cannot tell from it that a deletion was stored
        // under the key.
        expect(answer.json).toEqual({
          code: 'rest_invalid_token',
          message: 'Please sign in again.',
          data: { status: 401 },
        });
      }
      // Asked last, to show that the four refused tries did not use up or replace the stored
      // answer.
      const again = await own('POST', 'account/delete', asked, deletion());
      expect(again.status, again.text).toBe(200);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
    });
  });

  it('lets the app send the header across origins (CORS preflight)', async () => {
    // fetch does not send a preflight by itself here, so the test sends the OPTIONS request a
    // browser would make before the real one.
    const preflight = await fetch(`${backend().url}${REVIEW}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization,idempotency-key',
      },
    });
    expect(preflight.status).toBe(204);
    // Header names are case-insensitive, so the list is lowercased before the search. If the
    // header is missing the value is undefined and the check fails.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'idempotency-key',
    );
  });
});
