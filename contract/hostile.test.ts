import { expect, it } from 'vitest';
import { type Member, businessId, eachBackend, register, send } from './client';
import { sendAndClose, sendLargeBody } from './raw';

const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const MIB = 1024 * 1024;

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
  it("leaves a member writing after 31 closed-early reviews naming them, without a credential or with another's", async () => {
    const victim = await register(backend());
    const attacker = await register(backend());
    const zoo = await businessId(backend(), 'Artis Zoo');
    const padded = JSON.stringify(review(victim, zoo, { padding: 'x'.repeat(300_000) }));
    await Promise.all(
      Array.from({ length: 31 }, (_, n) =>
        sendAndClose(backend(), REVIEW, padded, n % 2 === 0 ? {} : attacker.auth),
      ),
    );
    const own = await send(backend(), REVIEW, 'post', review(victim, zoo), victim.auth);
    expect(own.status, own.text).toBe(200);
  });

  it('refuses a large body without a credential before it is sent', async () => {
    const answer = await sendLargeBody(backend(), REVIEW, 48 * MIB);
    expect(answer).toEqual({ status: 401, beforeBody: true });
  });
});
