// The member's own account under the site's namespace: the site's pages, my reviews with
// their edits and deletions, the account's export and its deletion.
import { beforeAll, describe, expect, it } from 'vitest';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import type { Backend } from './backends';
import { type Member, businessId, eachBackend, memberOf, ownRoute, register, send } from './client';

const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
// With a blank at its end: WordPress hashes a password without its end blanks, so its checks
// must trim as its sign-in does, or such a member could sign in and never leave.
const PASSWORD = 'leave-me 2day ';

/**
 * Leaving out the member sends the request without a credential, which the 401 cases below rely
 * on.
 */
const call = ownRoute;

/**
 * Goes up by one with each receipt, so no two receipts sent from here are drawn with the same
 * shade and no count depends on how equal pictures are kept.
 */
let shade = 40;

/**
 * Posts a review as `member` and returns its id. The tests below count on its fixed values: the
 * list expects rating 2 and joyscore 3, and the export expects the single survey answer
 * `questions1`. With `receipt` set, the review also stores a picture, which the deletion tests
 * then look for.
 */
async function writeReview(
  backend: Backend,
  member: Member,
  post: number,
  text: string,
  receipt = false,
) {
  const answer = await send(
    backend,
    REVIEW,
    'post',
    {
      content: text,
      comment_rating: 2,
      custom_joyscore: 3,
      comment_user_id: String(member.ID),
      comment_post_id: post,
      review_for_group: 'no',
      how_many_children: '1',
      questions1: 'yes',
      ...(receipt ? { attched_url: dataAddress(jpegBytes(6, 4, shade++)) } : {}),
    },
    member.auth,
  );
  // The answer's text is the assertion's message, so a refused review shows its reason here and
  // not as a puzzling count in a later test.
  expect(answer.status, answer.text).toBe(200);
  return (answer.json as { comment_id: number }).comment_id;
}

/**
 * One review in the details answer, which is a list read by position. Position 0 holds the comment
 * itself, 1 its stars, and 7 its further fields by name, each value inside a list, as in
 * `'custom-joyscore': [4]`.
 */
interface Entry {
  0: { comment_ID: string; comment_content: string };
  1: { ratings: number[] };
  7: Record<string, unknown[]>;
}

/**
 * Reads the business as a visitor does, without a credential, so the tests see what an edit or
 * deletion changes in public. `comment_count` arrives as text and needs `Number` before any
 * arithmetic.
 */
async function details(backend: Backend, id: number) {
  const answer = await send(backend, 'api/get_post/', 'postC', { id, post_type: 'job_listing' });
  return answer.json as { comment: Entry[]; post: { comment_count: string } };
}

/**
 * The whole body of a refusal, with the HTTP status repeated under `data`. Compared with
 * `toEqual`, it also fails on an extra field; only the wording of the message is left open.
 */
const refusal = (status: number, code: string) => ({
  code,
  message: expect.any(String),
  data: { status },
});

eachBackend((backend) => {
  let post: number;
  let writer: Member;
  let other: Member;

  // `writer` owns the review under test and `other` only tries to touch it, so `other` must stay
  // without reviews for the list test to hold.
  beforeAll(async () => {
    post = await businessId(backend(), 'Artis Zoo');
    writer = await register(backend());
    other = await register(backend());
  });

  describe('site', () => {
    it('tells its name and its pages without a credential', async () => {
      const answer = await call(backend(), 'GET', 'site');
      expect(answer.status, answer.text).toBe(200);
      expect(answer.json).toEqual({
        name: expect.any(String),
        privacy_policy_url: expect.any(String),
        terms_url: expect.any(String),
        contact_email: expect.any(String),
        account_deletion_url: expect.stringMatching(/^https?:\/\//),
      });
      const { account_deletion_url: deletion } = answer.json as Record<string, string>;
      // The link carries the public address, which on the local test service names port 0 and
      // cannot be fetched. The listening address takes its place; on WordPress the two are equal
      // and nothing changes.
      const page = await fetch(deletion!.replace(backend().publicUrl, backend().url));
      expect(page.status).toBe(200);
      // The password field shows that the link leads to the deletion form and not just to some
      // page that answers 200.
      expect(await page.text()).toContain('name="password"');
      if (backend().name !== 'local') {
        // The REST API's own address answers the same.
        const rest = await fetch(`${backend().url}?rest_route=/joyscore/v1/site`);
        expect(await rest.json()).toEqual(answer.json);
      }
    });
  });

  describe('my reviews', () => {
    // Shared by the tests of this block, which need their order: the list and the refusals expect
    // rating 2 and no edit, the edit then changes both, and the deletion comes last.
    let review: number;

    beforeAll(async () => {
      // The receipt is needed by the deletion test, which expects one picture less. The time makes
      // the text differ between runs, so the list test checks only how it begins.
      review = await writeReview(backend(), writer, post, `Lions ${Date.now()}`, true);
    });

    it('lists the member’s own reviews with their business', async () => {
      const answer = await call(backend(), 'GET', 'my-reviews', writer);
      expect(answer.status, answer.text).toBe(200);
      // Compared whole, so the writer may have exactly one review at this point. A second one
      // written earlier in this file would fail here.
      expect(answer.json).toEqual({
        reviews: [
          {
            id: review,
            post_id: post,
            post_title: 'Artis Zoo',
            post_type: 'job_listing',
            date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
            edited: null,
            rating: 2,
            joyscore: 3,
            content: expect.stringMatching(/^Lions/),
          },
        ],
      });
      expect((await call(backend(), 'GET', 'my-reviews', other)).json).toEqual({ reviews: [] });
    });

    // Each case holds a function and not a finished request, because `review` gets its id in the
    // hook, after this table is built.
    const refused: [string, () => Promise<{ status: number; json: unknown }>, number, string][] = [
      [
        'a list without a credential',
        () => call(backend(), 'GET', 'my-reviews'),
        401,
        'rest_invalid_token',
      ],
      [
        'an edit without a credential',
        () => call(backend(), 'PUT', `reviews/${review}`, undefined, edit()),
        401,
        'rest_invalid_token',
      ],
      [
        'another member’s edit',
        () => call(backend(), 'PUT', `reviews/${review}`, other, edit()),
        403,
        'rest_forbidden_member',
      ],
      [
        'another member’s deletion',
        () => call(backend(), 'DELETE', `reviews/${review}`, other),
        403,
        'rest_forbidden_member',
      ],
      [
        'an edit of an unknown review',
        () => call(backend(), 'PUT', 'reviews/987654321', writer, edit()),
        404,
        'rest_comment_invalid_id',
      ],
      [
        'a deletion of an unknown review',
        () => call(backend(), 'DELETE', 'reviews/987654321', writer),
        404,
        'rest_comment_invalid_id',
      ],
      [
        'an edit with six stars',
        () => call(backend(), 'PUT', `reviews/${review}`, writer, edit({ comment_rating: 6 })),
        400,
        'rest_invalid_param',
      ],
      [
        'an edit without text',
        () => call(backend(), 'PUT', `reviews/${review}`, writer, edit({ content: '' })),
        400,
        'rest_missing_param',
      ],
    ];
    // `it.for` hands over the row as one argument, hence the array pattern; `it.each` would spread
    // it.
    it.for(refused)('refuses %s, changing nothing', async ([, request, status, code]) => {
      const before = backend().counts();
      const answer = await request();
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual(refusal(status, code));
      expect(backend().counts()).toEqual(before);
      // Counts cannot show an edit that overwrote the row in place, so the list is read again:
      // still 2 stars and no time of editing.
      expect((await call(backend(), 'GET', 'my-reviews', writer)).json).toMatchObject({
        reviews: [{ id: review, rating: 2, edited: null }],
      });
    });

    it('edits stars, joyscore and text; details and totals follow at once', async () => {
      const before = await details(backend(), post);
      const answer = await call(backend(), 'PUT', `reviews/${review}`, writer, edit());
      expect(answer.status, answer.text).toBe(200);
      expect(answer.json).toMatchObject({
        status: 'ok',
        review: { id: review, rating: 5, joyscore: 4, content: 'Better on a second look.' },
      });
      const edited = (answer.json as { review: { edited: string } }).review.edited;
      expect(edited).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const after = await details(backend(), post);
      // An edit replaces the review and adds none, so the business's count stays as it was.
      expect(after.post.comment_count).toBe(before.post.comment_count);
      // The details answer gives ids as text while the review's id is a number, so it is converted
      // before comparing.
      const entry = after.comment.find((e) => e[0].comment_ID === String(review))!;
      expect(entry[0].comment_content).toBe('Better on a second look.');
      // The new rating takes the place of the old one; a list such as [2, 5] would mean that both
      // were kept.
      expect(entry[1].ratings).toEqual([5]);
      // The time of editing must be the very one the edit answered, not merely some time.
      expect(entry[7]).toMatchObject({ 'custom-joyscore': [4], review_edited: [edited] });
    });

    it('deletes the review with its answers; the business counts one review less', async () => {
      const before = backend().counts();
      const count = Number((await details(backend(), post)).post.comment_count);
      const answer = await call(backend(), 'DELETE', `reviews/${review}`, writer);
      expect(answer.status, answer.text).toBe(200);
      expect(answer.json).toMatchObject({ status: 'ok', comment_id: review });
      const stored = backend().counts();
      expect(stored['reviews']).toBe(before['reviews']! - 1);
      // The receipt's record goes (a picture on the local service, an attachment on
      // WordPress), and its files with it.
      if (backend().name === 'local') {
        // One row goes because `writeReview` sends one survey answer, `questions1`.
        expect(stored['answers']).toBe(before['answers']! - 1);
        expect(stored['pictures']).toBe(before['pictures']! - 1);
      } else {
        // Only a decrease is checked, as a review's number of meta rows is not fixed here. The
        // same holds for files, since WordPress may keep several sizes of one picture.
        expect(stored['reviewMeta']).toBeLessThan(before['reviewMeta']!);
        expect(stored['attachments']).toBe(before['attachments']! - 1);
        expect(stored['files']).toBeLessThan(before['files']!);
      }
      const after = await details(backend(), post);
      expect(Number(after.post.comment_count)).toBe(count - 1);
      expect(after.comment.map((e) => e[0].comment_ID)).not.toContain(String(review));
      // A repeated deletion finds nothing and answers 404, as for an id that never existed.
      expect((await call(backend(), 'DELETE', `reviews/${review}`, writer)).status).toBe(404);
    });
  });

  describe('account', () => {
    // A member apart from `writer` and `other`, because the last test deletes the account. The
    // password has to be known here, for both the deletion and the sign-in tried after it.
    let leaving: Member;
    let name: string;
    let ownBusiness: number;

    beforeAll(async () => {
      name = `leaving${Date.now()}`;
      const registered = await send(backend(), 'wp-json/wp/v1/users/register/', 'register', {
        firstname: 'Lea',
        lastname: 'Ving',
        username: name,
        email: `${name}@example.org`,
        password: PASSWORD,
      });
      expect(registered.status, registered.text).toBe(200);
      leaving = memberOf(
        (registered.json as { data: { data: Record<string, unknown> } }).data.data,
      );
      // Sent without a receipt, so this member's deletion takes away one review and no picture.
      await writeReview(backend(), leaving, post, 'Fine for toddlers.');
      const lists = (await send(backend(), 'wp-json/wp/v1/get-all-cat-ament/', 'get'))
        .json as Record<string, { name: string }[]>;
      // The form's choices are taken from the lists the backend itself offers, since a name
      // outside them is refused.
      const first = (field: string) => lists[field]![0]!.name;
      const created = await send(
        backend(),
        'wp-json/wp/v1/get-all-post-ids/',
        'post',
        {
          title: `Leaver's Café ${backend().name}`,
          description: 'Tea and toys.',
          price_from: 2,
          price_to: null,
          location: 'Dam 1, Amsterdam',
          website: 'https://example.org/',
          phone: 31200000000,
          email: 'cafe@example.org',
          price_range: 'moderate',
          category: first('listing-categories'),
          amaneties: first('listing-amaneties'),
          regions: first('listing-regions'),
          tags: first('listing-tag'),
          user_id: leaving.ID,
          latitude: 52.37,
          longitude: 4.89,
        },
        leaving.auth,
      );
      expect(created.status, created.text).toBe(200);
      ownBusiness = (created.json as { data: { ID: number } }).data.ID;
    });

    it('exports the member record, reviews with answers, businesses and saved places', async () => {
      expect((await call(backend(), 'GET', 'account/export')).status).toBe(401);
      const saved = await send(
        backend(),
        'wp-json/joyscore/v1/saved',
        'post',
        { id: post },
        leaving.auth,
      );
      expect(saved.status, saved.text).toBe(200);
      const answer = await call(backend(), 'GET', 'account/export', leaving);
      expect(answer.status, answer.text).toBe(200);
      const data = answer.json as Record<string, unknown>;
      expect(data['member']).toMatchObject({ ID: leaving.ID, user_login: name });
      // Searches the raw text, so a secret field would be found at any depth of the export.
      expect(answer.text).not.toMatch(/user_pass|app_token|password/);
      // `answers` is compared whole inside the looser match: the survey answer belongs there,
      // while `how_many_children`, sent with the same review, does not.
      expect(data['reviews']).toEqual([
        expect.objectContaining({
          post_id: post,
          content: 'Fine for toddlers.',
          rating: 2,
          joyscore: 3,
          date: expect.any(String),
          answers: { questions1: 'yes' },
        }),
      ]);
      expect(data['businesses']).toEqual([expect.objectContaining({ id: ownBusiness })]);
      expect(data['saved']).toEqual([{ id: post, saved_at: expect.any(String) }]);
    });

    it('on WordPress, core’s privacy tools export the member’s reviews and erase them', async (test) => {
      // Decided inside the test, where `backend()` can be asked; only the WordPress backends have
      // `privacyTools`.
      if (!backend().privacyTools) test.skip('WordPress only');
      // A member of its own, so that the erasure leaves the reviews that the other tests count.
      const member = await register(backend());
      await writeReview(backend(), member, post, 'Erase me.', true);
      const before = backend().counts();
      const { exported, erased } = backend().privacyTools!(member.user_email);
      const items = (exported as { data: { group_id: string; data: { value: string }[] }[] }).data;
      expect(items.filter((item) => item.group_id === 'joyscore-reviews')).toHaveLength(1);
      expect(JSON.stringify(items)).toContain('Erase me.');
      expect(erased).toMatchObject({ items_removed: true, done: true });
      const after = backend().counts();
      expect(after['reviews']).toBe(before['reviews']! - 1);
      expect(after['attachments']).toBe(before['attachments']! - 1);
      // Erasing takes the member's reviews and pictures but leaves the account itself.
      expect(after['members']).toBe(before['members']);
    });

    it('refuses a deletion without a credential or with a wrong password, deleting nothing', async () => {
      // Built inside the test, when the members exist. Without a credential the answer is 401
      // whatever the password; with one, the wrong password gives 403.
      for (const [member, status, code] of [
        [undefined, 401, 'rest_invalid_token'],
        [other, 403, 'incorrect_password'],
        [leaving, 403, 'incorrect_password'],
      ] as const) {
        const before = backend().counts();
        const answer = await call(backend(), 'POST', 'account/delete', member, {
          password: 'not it',
        });
        expect(answer.status, answer.text).toBe(status);
        expect(answer.json).toEqual(refusal(status, code));
        expect(backend().counts()).toEqual(before);
      }
      const wrong = await call(backend(), 'POST', 'account/delete', leaving, { password: 'x' });
      expect((wrong.json as { message: string }).message).toBe('The password is not correct.');
    });

    it('deletes the account with its reviews; its businesses stay listed', async () => {
      const before = backend().counts();
      const count = Number((await details(backend(), post)).post.comment_count);
      // The password goes out with its end blank, just as it was typed at registration.
      const answer = await call(backend(), 'POST', 'account/delete', leaving, {
        password: PASSWORD,
      });
      expect(answer.status, answer.text).toBe(200);
      expect(answer.json).toMatchObject({ status: 'ok' });
      const after = backend().counts();
      expect(after['members']).toBe(before['members']! - 1);
      expect(after['reviews']).toBe(before['reviews']! - 1);
      // The business added by this member stays in the count, and its details can still be read
      // below.
      expect(after['businesses']).toBe(before['businesses']);
      expect(Number((await details(backend(), post)).post.comment_count)).toBe(count - 1);
      expect((await details(backend(), ownBusiness)).post).toBeDefined();
      // The credential issued before the deletion must stop working too, not only the password
      // tried next.
      expect((await call(backend(), 'GET', 'my-reviews', leaving)).status).toBe(401);
      const login = await send(backend(), 'wp-json/wp/v1/login/', 'post', {
        username: name,
        password: PASSWORD,
      });
      expect(login.status).toBe(403);
    });
  });
});

/**
 * A valid edit, with single fields replaced through `over`: `edit({ comment_rating: 6 })` keeps
 * joyscore 4 and the text, so only the stars can be refused. Its 5 and 4 differ from the 2 and 3
 * of `writeReview`, so a value left unchanged shows.
 */
function edit(over: Record<string, unknown> = {}) {
  return { comment_rating: 5, custom_joyscore: 4, content: 'Better on a second look.', ...over };
}
