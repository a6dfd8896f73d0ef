/*
 * Sends awkward or excessive requests to a backend and checks both the answer and what it stores
 * afterwards. The requests are reviews cut off early, an oversized body, registrations past a
 * limit and author addresses in several forms. The backend arrives as a getter, so the tests call
 * backend() while they run. Reviews are posted to Artis Zoo by members registered on the spot, and
 * the registration test works through a wrapped backend that has to be closed to put its setting
 * back.
 */
import { expect, it } from 'vitest';
import { type Backend, localBackend } from './backends';
import { type Member, businessId, eachBackend, register, send } from './client';
import { sendAndClose, sendLargeBody } from './raw';

const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const REGISTER = 'wp-json/wp/v1/users/register/';
const MIB = 1024 * 1024;

/**
 * The backend with registrations limited to `perClient` per client: a local service of its
 * own, or the WordPress site with its setting changed until `close`.
 */
async function withRegistrationLimit(backend: Backend, perClient: number): Promise<Backend> {
  if (backend.name === 'local') {
    return localBackend({ JOYSCORE_REGISTRATIONS_PER_CLIENT: String(perClient) });
  }
  backend.setSetting!('registrations_per_client', perClient);
  // This copy replaces close, so closing it sets the limit back to 0 and leaves the shared backend
  // open for the other tests.
  return { ...backend, close: async () => backend.setSetting!('registrations_per_client', 0) };
}

/**
 * The extra fields are spread last, so a test can override a default such as content as well as
 * add a field.
 */
const review = (member: Member, businessId: number, fields: Record<string, unknown> = {}) => ({
  content: 'Calm on a weekday morning.',
  comment_rating: 4,
  custom_joyscore: 5,
  comment_user_id: member.ID,
  comment_post_id: businessId,
  review_for_group: 'no',
  how_many_children: '0',
  ...fields,
});

eachBackend((backend) => {
  let author: Promise<Member> | undefined;
  it("leaves a member writing after 31 closed-early reviews naming them, without a credential or with another's", async () => {
    const victim = await register(backend());
    const attacker = await register(backend());
    const zoo = await businessId(backend(), 'Artis Zoo');
    const padded = JSON.stringify(review(victim, zoo, { padding: 'x'.repeat(300_000) }));
    // Even n sends no credential and odd n another member's: of n = 0 to 30, 16 go without and 15
    // with one.
    await Promise.all(
      Array.from({ length: 31 }, (_, n) =>
        sendAndClose(backend(), REVIEW, padded, n % 2 === 0 ? {} : attacker.auth),
      ),
    );
    // The 31 requests named this member in comment_user_id, so a 200 here shows they did not use
    // up the member's own allowance.
    const own = await send(backend(), REVIEW, 'post', review(victim, zoo), victim.auth);
    expect(own.status, own.text).toBe(200);
  });

  it('refuses a large body without a credential before it is sent', async () => {
    const answer = await sendLargeBody(backend(), REVIEW, 48 * MIB);
    expect(answer).toEqual({ status: 401, beforeBody: true });
  });

  it('refuses registrations from one client past its limit: 429 with Retry-After, nothing stored', async () => {
    const limited = await withRegistrationLimit(backend(), 1);
    try {
      // The first may be over already: the WordPress site's earlier members came from here.
      await register(limited).catch(() => undefined);
      // Counted after the first registration, so it does not matter whether that one was stored or
      // refused.
      const before = limited.counts();
      const name = `limited${Date.now()}`;
      const answer = await send(limited, REGISTER, 'register', {
        firstname: 'Ada',
        lastname: 'Lovelace',
        username: name,
        email: `${name}@example.org`,
        password: 'pa55 word ',
      });
      expect(answer.status, answer.text).toBe(429);
      expect(answer.json).toMatchObject({ code: 'rest_too_many_requests' });
      // A missing header reads as null, which Number turns into 0, so it fails this check too.
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(limited.counts()).toEqual(before);
    } finally {
      await limited.close();
    }
  });

  it.for([
    ['https://example.org/me', 'https://example.org/me'],
    ['HTTP://example.org', 'HTTP://example.org'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>hi</b>', ''],
    ['//example.org/me', ''],
    ['https:/example.org', ''],
  ])('keeps the author address %j as %j', async ([sent, kept]) => {
    // The promise itself is kept, so one registration serves all six addresses.
    author ??= register(backend());
    const member = await author;
    const zoo = await businessId(backend(), 'Artis Zoo');
    const content = `Address ${sent} ${Date.now()}`;
    const answer = await send(
      backend(),
      REVIEW,
      'post',
      review(member, zoo, { content, comment_author_url: sent }),
      member.auth,
    );
    // A refused address does not refuse the review: it is stored with the address left empty.
    expect(answer.status, answer.text).toBe(200);
    const details = await send(backend(), 'api/get_post/', 'postC', { id: zoo });
    const comments = (details.json as { comment: [Record<string, string>][] }).comment;
    const mine = comments.map(([comment]) => comment).find((c) => c.comment_content === content);
    // If the review is not found this is undefined, which differs from '', so the cases expecting
    // an empty address cannot pass by accident.
    expect(mine?.comment_author_url).toBe(kept);
  });
});
