// A safe community on every backend: reports that hold a review for a moderator, blocks kept
// by author key, and the site's word lists that refuse or hold reviews and businesses.
import { beforeAll, describe, expect, it } from 'vitest';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import type { Backend } from './backends';
import { type Member, addBusiness, eachBackend, ownRoute, register, send } from './client';

/**
 * The same suite runs against each backend that eachBackend provides, so the expected statuses,
 * codes and messages are a contract they share. One writer, three readers and one business are set
 * up first and used throughout; helpers post reviews, report them and read the details answer with
 * or without a member's credential. Most checks compare what the public, another member and the
 * writer see of the same review. Because the business and its reviews are shared, tests look
 * reviews up by id and compare counts with an earlier reading. The word lists are set only when
 * their own group starts, so the earlier groups run without them.
 */
const NS = 'wp-json/joyscore/v1/';
const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
/**
 * The URL-safe Base64 alphabet at a fixed length, so a key can stand in a path such as
 * blocks/<key> without escaping.
 */
const KEY = /^[A-Za-z0-9_-]{22}$/;
/** Reports by this many members hold a review: the local service's setting and the plugin's. */
const TO_HOLD = 2;

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/** The site's own requests: their status and the record they answer. */
async function call(...request: Parameters<typeof ownRoute>): Promise<Answer> {
  const { status, json } = await ownRoute(...request);
  return { status, json: json as Record<string, unknown> };
}

/**
 * A positional record: the comment comes first, and the tests read the author key and the held
 * mark at index 8.
 */
type Entry = [{ comment_ID: string; comment_author: string }, ...unknown[]];

/** The details answer, as anyone or with a member's credential. */
async function details(backend: Backend, business: number, reader?: Member) {
  // The credential matters: without a reader the answer is the public's view, while a writer also
  // gets their own held reviews.
  const answer = await send(backend, 'api/get_post/', 'post', { id: business }, reader?.auth);
  expect(answer.status).toBe(200);
  const json = answer.json as { comment: Entry[]; post: { comment_count: string } };
  // The answer gives ids as strings but posting a review returns a number, so the keys are
  // converted to let `has` and `get` match.
  const byId = new Map(json.comment.map((entry) => [Number(entry[0].comment_ID), entry]));
  return { count: Number(json.post.comment_count), byId };
}

eachBackend(
  (backend) => {
    let writer: Member;
    let readers: Member[];
    let business: number;

    // The given fields are spread last, so a test can override a default or add a survey answer.
    // The status is left unchecked, because some tests expect a refusal.
    const review = async (member: Member, fields: Record<string, unknown>) =>
      send(
        backend(),
        REVIEW,
        'post',
        {
          comment_rating: 4,
          custom_joyscore: 5,
          comment_user_id: String(member.ID),
          comment_post_id: business,
          review_for_group: 'no',
          how_many_children: '1',
          ...fields,
        },
        member.auth,
      );
    // For reviews that must be accepted. A held one passes as well, since it is also answered with
    // 200.
    const reviewId = async (member: Member, content: string) => {
      const answer = await review(member, { content });
      expect(answer.status).toBe(200);
      return (answer.json as { comment_id: number }).comment_id;
    };
    const report = (member: Member, id: number, body: unknown = { reason: 'offensive' }) =>
      call(backend(), 'POST', `reviews/${id}/report`, member, body);

    beforeAll(async () => {
      // Four members: one writes, two readers reach the threshold of two, and the third tries to
      // report once the review is held.
      const members = await Promise.all([0, 1, 2, 3].map(() => register(backend())));
      [writer, ...readers] = members as [Member, ...Member[]];
      // Backends without this setter are skipped here; the threshold also goes to eachBackend as
      // an environment setting at the end.
      backend().setSetting?.('reports_to_hold', TO_HOLD);
      const added = await addBusiness(backend(), writer, {
        title: `Community Corner ${Date.now()}`,
        description: 'A quiet garden.',
      });
      business = (added.json as { data: { ID: number } }).data.ID;
      return () => {
        backend().setSetting?.('reports_to_hold', 3);
        backend().setWordLists!({ disallowed: [], moderation: [] });
      };
    });

    describe('reports', () => {
      it('take one per member, hold the review at the threshold, hidden from all but its writer', async () => {
        const id = await reviewId(writer, 'We loved the pond.');
        // The count before any report is the baseline, as other tests may have left reviews on the
        // same business.
        const before = await details(backend(), business);
        expect(before.byId.has(id)).toBe(true);

        // The same member twice counts once.
        for (let time = 0; time < 2; time++) {
          // The repeated report gets the same answer as the first, not an error.
          const first = await report(readers[0]!, id, { reason: 'spam', text: 'Advertising.' });
          expect(first).toEqual({ status: 200, json: { reported: true } });
        }
        // Two requests but one reporter: 1 is below the threshold of 2, so the review is still
        // public.
        expect((await details(backend(), business)).byId.has(id)).toBe(true);

        expect((await report(readers[1]!, id)).status).toBe(200);
        const after = await details(backend(), business);
        expect(after.byId.has(id)).toBe(false);
        // Holding lowers the public count by exactly one, so a business showing 5 reviews now
        // shows 4.
        expect(after.count).toBe(before.count - 1);
        // Having reported a review gives a member no view of it once it is held.
        expect((await details(backend(), business, readers[0])).byId.has(id)).toBe(false);

        const own = await details(backend(), business, writer);
        // WordPress marks a comment awaiting moderation with '0', and the answer keeps it as a
        // string.
        expect(own.byId.get(id)![0]).toMatchObject({ comment_approved: '0' });
        expect(own.byId.get(id)![8]).toEqual({
          author_key: expect.stringMatching(KEY),
          held: true,
        });
        // The writer's list includes the held review, but the count stays the public one, so here
        // the two can differ.
        expect(own.count).toBe(after.count);
        const mine = await call(backend(), 'GET', 'my-reviews', writer);
        expect(
          (mine.json['reviews'] as { id: number; held?: boolean }[]).find((r) => r.id === id),
        ).toMatchObject({ held: true });
        // Held: no one else can see it, so no one else can report it.
        expect((await report(readers[2]!, id)).status).toBe(404);
      });

      // The second column picks the reporter and the review: the writer on their own, a reader on
      // an id that does not exist, or a reader on another's review. A code is listed only where
      // the test checks it.
      it.each([
        ['their own review', 'own', { reason: 'spam' }, 400, 'rest_cannot_report_own'],
        ['an unknown review', 'unknown', { reason: 'spam' }, 404, undefined],
        ['a reason of its own', 'other', { reason: 'rude' }, 400, undefined],
        ['no reason', 'other', {}, 400, undefined],
        [
          'a text of 501 characters',
          'other',
          { reason: 'other', text: 'x'.repeat(501) },
          400,
          undefined,
        ],
      ])('refuse a report of %s', async (_case, which, body, status, code) => {
        // Each case but the unknown one gets a fresh review, so no earlier report can influence
        // the answer.
        const id = which === 'unknown' ? 999_999_999 : await reviewId(writer, 'Nice swings.');
        const answer = await report(which === 'own' ? writer : readers[0]!, id, body);
        expect(answer.status).toBe(status);
        // Errors repeat the HTTP status inside `data`, as WordPress's REST errors do. The code is
        // compared only when the case names one.
        expect(answer.json).toMatchObject({ data: { status }, ...(code ? { code } : {}) });
      });

      it('take a text of 500 characters, and refuse a reporter without a credential', async () => {
        const id = await reviewId(writer, 'Shady benches.');
        // The limit counts characters, not bytes: "é" takes two bytes in UTF-8, so these 500
        // characters are 1,000 bytes and still pass, while 501 plain letters are refused above.
        expect(
          (await report(readers[2]!, id, { reason: 'other', text: 'é'.repeat(500) })).status,
        ).toBe(200);
        // Uses fetch directly because the `report` helper needs a member; this request carries no
        // credential.
        const anonymous = await fetch(`${backend().url}${NS}reviews/${id}/report`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ reason: 'spam' }),
        });
        expect(anonymous.status).toBe(401);
      });
    });

    describe('blocks', () => {
      it('follow the account by author keys that are stable and never the member id', async () => {
        const id = await reviewId(writer, 'Lovely cafe by the gate.');
        const keyOf = async (reader?: Member) =>
          (await details(backend(), business, reader)).byId.get(id)![8] as { author_key: string };
        const key = (await keyOf()).author_key;
        expect(key).toMatch(KEY);
        // The key does not depend on who is asking: an anonymous reader and a member get the same
        // one, so a block made from either view names the same account.
        expect((await keyOf(readers[0])).author_key).toBe(key);
        expect(key).not.toBe(String(writer.ID));

        const [blocker, other] = [readers[0]!, readers[1]!];
        const empty = await call(backend(), 'GET', 'blocks', blocker);
        // Expects a reader with no blocks yet. This test lifts its own block at the end, which
        // leaves the list empty again.
        expect(empty).toEqual({
          status: 200,
          json: { own_key: expect.stringMatching(KEY), blocks: [] },
        });
        const ownKey = empty.json['own_key'] as string;
        expect(ownKey).not.toBe(key);
        expect((await call(backend(), 'GET', 'blocks', blocker)).json['own_key']).toBe(ownKey);

        // Blocking twice gives the same answer both times, and the list read afterwards has a
        // single entry.
        for (let time = 0; time < 2; time++) {
          const blocked = await call(backend(), 'POST', 'blocks', blocker, { author_key: key });
          expect(blocked).toEqual({
            status: 200,
            json: { blocked: true, author_key: key, name: writer.display_name },
          });
        }
        expect((await call(backend(), 'GET', 'blocks', blocker)).json['blocks']).toEqual([
          {
            author_key: key,
            name: writer.display_name,
            blocked_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          },
        ]);
        // A block is the blocker's alone.
        expect((await call(backend(), 'GET', 'blocks', other)).json['blocks']).toEqual([]);

        // Lifting a block that is already gone is answered like the first time, so a client may
        // repeat the request.
        for (let time = 0; time < 2; time++) {
          expect(await call(backend(), 'DELETE', `blocks/${key}`, blocker)).toEqual({
            status: 200,
            json: { blocked: false, author_key: key },
          });
        }
        expect((await call(backend(), 'GET', 'blocks', blocker)).json['blocks']).toEqual([]);
      });

      // 'own' and 'id' are markers replaced in the test body; other values are sent as they are.
      // Twenty-two letters A have the form of a key but belong to no one, hence 404, while a
      // member id lacks that form and gets 400.
      it.each([
        ['their own key', 'own', 400, 'rest_cannot_block_self'],
        ['a key no member has', 'A'.repeat(22), 404, 'rest_author_not_found'],
        ['a member id', 'id', 400, undefined],
        ['no key', undefined, 400, undefined],
      ])('refuse to block %s', async (_case, sent, status, code) => {
        const member = readers[2]!;
        const ownKey = (await call(backend(), 'GET', 'blocks', member)).json['own_key'];
        const author_key = sent === 'own' ? ownKey : sent === 'id' ? writer.ID : sent;
        const answer = await call(backend(), 'POST', 'blocks', member, { author_key });
        expect(answer.status).toBe(status);
        expect(answer.json).toMatchObject({ data: { status }, ...(code ? { code } : {}) });
      });

      it('refuse an unblock of what is no author key, and a member without a credential', async () => {
        // Either status is accepted, so a backend may reject the malformed key itself or treat it
        // as not found.
        expect([400, 404]).toContain(
          (await call(backend(), 'DELETE', 'blocks/x', readers[0])).status,
        );
        expect((await call(backend(), 'GET', 'blocks')).status).toBe(401);
      });
    });

    describe('word lists', () => {
      // Runs when this group begins, after the outer setup. The outer teardown empties the lists
      // again.
      beforeAll(() =>
        backend().setWordLists!({ disallowed: ['casino bonus'], moderation: ['ferry ticket'] }),
      );

      // The entry is in lower case, so "CASINO Bonus" shows that case is ignored. The second case
      // has harmless text, which leaves the survey answer as the only cause of the refusal.
      it.each([
        ['in its text', { content: 'Great CASINO Bonus inside.' }],
        ['in a survey answer', { content: 'Fine.', questions1: 'casino bonus' }],
      ])('refuse a review with a disallowed entry %s, storing nothing', async (_case, fields) => {
        // Taken just before the request and compared after it: equal counts show that the refused
        // review left nothing behind.
        const counts = backend().counts();
        const answer = await review(writer, fields);
        expect(answer.status).toBe(400);
        expect(answer.json).toMatchObject({
          code: 'rest_review_disallowed',
          message: 'Your review could not be posted. Please change its wording.',
          data: { status: 400 },
        });
        expect(backend().counts()).toEqual(counts);
      });

      it('hold a review with a moderation entry, new or edited, for all but its writer', async () => {
        const answer = await review(writer, { content: 'Buy a Ferry Ticket here!' });
        expect(answer.status).toBe(200);
        expect(answer.json).toMatchObject({
          held: true,
          comment_approved: '0',
          message: 'Review received; it will show once a moderator approves it.',
          comment_id: expect.any(Number),
        });
        const held = (answer.json as { comment_id: number }).comment_id;
        expect((await details(backend(), business)).byId.has(held)).toBe(false);
        // The writer still sees the held review among the business's entries, though the public
        // does not.
        expect((await details(backend(), business, writer)).byId.has(held)).toBe(true);

        // Starts with a harmless text, so the review is accepted without a hold and only the edits
        // below can bring the word lists into play.
        const edited = await reviewId(writer, 'Clean toilets.');
        const change = (content: string) =>
          call(backend(), 'PUT', `reviews/${edited}`, writer, {
            comment_rating: 4,
            custom_joyscore: 4,
            content,
          });
        // An edit passes the same check as a new review and is refused with the same code.
        const refused = await change('casino bonus codes');
        expect(refused).toMatchObject({ status: 400, json: { code: 'rest_review_disallowed' } });
        // The new text contains "ferry ticket", so a review that was public is held by its edit
        // and disappears from the public list.
        const changed = await change('Clean toilets, ferry ticket office next door.');
        expect(changed).toMatchObject({ status: 200, json: { held: true } });
        expect((await details(backend(), business)).byId.has(edited)).toBe(false);
      });

      it('refuse a business with a disallowed entry and hold one with a moderation entry', async () => {
        const counts = backend().counts();
        // Here the entry stands in the title; in the held business below it stands in the
        // description, so both fields are covered.
        const refused = await addBusiness(backend(), writer, {
          title: 'Casino Bonus Palace',
          description: 'Fun.',
        });
        expect(refused.status).toBe(400);
        expect(refused.json).toMatchObject({
          code: 'rest_business_disallowed',
          message: 'Your business could not be posted. Please change its wording.',
        });
        expect(backend().counts()).toEqual(counts);

        // The title has no listed phrase and is made distinct by the time, so the search at the
        // end can look for exactly this business.
        const title = `Harbour Kiosk ${Date.now()}`;
        // "Ferry tickets" matches the entry "ferry ticket": an entry also counts inside a longer
        // word.
        const held = await addBusiness(backend(), writer, {
          title,
          description: 'Ferry tickets and ice cream.',
        });
        expect(held.status).toBe(200);
        // A held business still returns its ID, which the picture upload below needs.
        expect(held.json).toMatchObject({
          held: true,
          message: 'Business added; it will be listed once a moderator approves it.',
          data: { ID: expect.any(Number) },
        });
        const id = (held.json as { data: { ID: number } }).data.ID;
        // Sent without a credential: to the public a held business answers like one that does not
        // exist.
        const found = await send(backend(), 'api/get_post/', 'post', { id });
        expect(found.status).toBe(404);
        // Its pictures, which the app sends right after it, are taken all the same.
        const gallery = await send(
          backend(),
          'wp-json/wp/v1/new-gallery-post/',
          'post',
          { posts_id: id, gallery_url: [dataAddress(jpegBytes(8, 6, 77))] },
          writer.auth,
        );
        expect(gallery.status).toBe(200);
        // Searches for the exact title and checks the whole answer as text, so the title may not
        // turn up in any field.
        const search = await send(backend(), 'api/get_search_results', 'search', { search: title });
        expect(JSON.stringify(search.json)).not.toContain(title);
      });
    });
  },
  { JOYSCORE_REPORTS_TO_HOLD: String(TO_HOLD) },
);
