// A member's app sign-ins: at most ten at a time, the oldest ending as a new one begins.
import { expect, it } from 'vitest';
import { type Member, eachBackend, memberOf, send } from './client';

const SIGN_INS_KEPT = 10;

eachBackend((backend) => {
  it(`keeps a member's ${SIGN_INS_KEPT} newest sign-ins and ends the older ones`, async () => {
    // The time in the name keeps a later run from asking for a username that is already taken.
    const username = `sessions${Date.now()}`;
    const password = 'pa55word!';
    const registered = await send(backend(), 'wp-json/wp/v1/users/register/', 'register', {
      firstname: 'Ada',
      lastname: 'Lovelace',
      username,
      email: `${username}@example.org`,
      password,
    });
    expect(registered.status, registered.text).toBe(200);
    const tokens: Member[] = [
      memberOf((registered.json as { data: { data: Record<string, unknown> } }).data.data),
    ];
    // Registering signs the member in as well, so with these ten logins there are eleven tokens,
    // the one from registration being the oldest at index 0.
    for (let i = 0; i < SIGN_INS_KEPT; i++) {
      const login = await send(backend(), 'wp-json/wp/v1/login/', 'post', { username, password });
      expect(login.status, login.text).toBe(200);
      tokens.push(memberOf((login.json as { data: Record<string, unknown> }).data));
    }
    // Asked only after the last login, because it is a new sign-in that pushes out the oldest.
    const statuses = await Promise.all(
      tokens.map(async (member) => {
        const mine = await send(
          backend(),
          'api/get_posts/',
          'postC',
          { post_type: 'job_listing', user_id: member.ID },
          member.auth,
        );
        return mine.status;
      }),
    );
    // Promise.all keeps the order of the tokens, so the single 401 has to belong to the
    // registration and the ten 200s to the logins after it.
    expect(statuses).toEqual([401, ...Array<number>(SIGN_INS_KEPT).fill(200)]);
  });
});
