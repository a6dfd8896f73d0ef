// Members' names and a review's author fields: answered exactly as typed, whatever their
// characters and however near their limits they are.
import { beforeAll, expect, it } from 'vitest';
import { type Member, businessId, eachBackend, memberOf, send } from './client';

/**
 * Keeps user names apart when two registrations fall within the same millisecond.
 */
let registered = 0;

eachBackend((backend) => {
  let business: number;

  beforeAll(async () => {
    business = await businessId(backend(), 'Artis Zoo');
  });

  // Registers a member and signs in at once, returning both answers, as each gives the names and
  // either could alter them.
  async function registerAs(firstname: string, lastname: string) {
    const username = `author${Date.now()}${registered++}`;
    const password = 'pa55word!';
    const answer = await send(backend(), 'wp-json/wp/v1/users/register/', 'register', {
      firstname,
      lastname,
      username,
      email: `${username}@example.org`,
      password,
    });
    expect(answer.status, answer.text).toBe(200);
    const data = (answer.json as { data: { data: Record<string, unknown> } }).data.data;
    const login = await send(backend(), 'wp-json/wp/v1/login/', 'post', { username, password });
    expect(login.status, login.text).toBe(200);
    return { data, signedIn: (login.json as { data: Record<string, unknown> }).data };
  }

  // Posts a review as `member` and returns that review's comment fields from the public details
  // answer, so the names are checked where visitors read them. `extra` adds or replaces request
  // fields.
  async function reviewAuthor(member: Member, extra: Record<string, unknown> = {}) {
    const review = await send(
      backend(),
      'wp-json/wp/v1/add-dynamic-review',
      'post',
      {
        content: 'Fun.',
        comment_rating: 4,
        custom_joyscore: 4,
        comment_post_id: String(business),
        ...extra,
      },
      member.auth,
    );
    expect(review.status, review.text).toBe(200);
    // The details answer has ids as text, so the number is converted before the search.
    const id = String((review.json as { comment_id: number }).comment_id);
    const details = await send(backend(), 'api/get_post/', 'postC', {
      id: business,
      post_type: 'job_listing',
    });
    const entries = (details.json as { comment: [Record<string, string>][] }).comment;
    return entries.find(([comment]) => comment.comment_ID === id)![0];
  }

  // Ampersands, quotes and `<` are what escaping or tag stripping would change, so either one
  // shows up as a difference.
  it.each([
    ['Ann & Bo', `O'Hara "Jr"`],
    ['Zoë', '<3 & ♥'],
  ])(
    'answers the names %j %j as typed, at registration, sign-in and on reviews',
    async (first, last) => {
      const { data, signedIn } = await registerAs(first, last);
      for (const answer of [data, signedIn]) {
        expect(answer).toMatchObject({
          first_name: first,
          last_name: last,
          display_name: `${first} ${last}`,
        });
      }
      const author = await reviewAuthor(memberOf(signedIn));
      expect(author['comment_author']).toBe(`${first} ${last}`);
    },
  );

  // The limits count characters, not bytes. The first name is 100 characters in 200 bytes of
  // UTF-8; the last is 50 hearts, each two UTF-16 units and four bytes. Joined by a blank they
  // make 151 characters, or 401 bytes, which must come back uncut.
  it('takes author names and addresses up to their limits', async () => {
    const first = 'é'.repeat(100);
    const last = '💛'.repeat(50);
    const { signedIn } = await registerAs(first, last);
    // The part before the repeated letter has 20 characters, so the address is 500 long.
    const url = `https://example.org/${'a'.repeat(480)}`;
    const author = await reviewAuthor(memberOf(signedIn), { comment_author_url: url });
    expect(author).toMatchObject({ comment_author: `${first} ${last}`, comment_author_url: url });
  });
});
