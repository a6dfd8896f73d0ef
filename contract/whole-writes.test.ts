// On WordPress a write is one database transaction: a statement the database refuses in its
// middle leaves nothing of it, rows nor picture files. A must-use plugin of the test site makes
// one statement fail late in a write named "Refused midway" (after a business's picture and
// attachment, after a review's first meta).
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import { type Backend, wordpressBackend } from './backends';
import { type Member, addBusiness, businessId, register, send } from './client';
import { REFUSED_MIDWAY, plant } from './planted';

const site = inject('wordpress');

describe.skipIf(site.skipped !== undefined)('wordpress', () => {
  let backend: Backend;
  let member: Member;
  /** What is stored, and the index rows and term links beside it. */
  const stored = () => ({
    ...backend.counts(),
    indexed: backend.sql!('SELECT COUNT(*) FROM wp_joyscore_index').trim(),
    terms: backend.sql!('SELECT COUNT(*) FROM wp_term_relationships').trim(),
  });

  beforeAll(async () => {
    backend = wordpressBackend() as Backend;
    member = await register(backend);
    return plant(site.dir!, 'refuse-midway-test', REFUSED_MIDWAY);
  });

  it.each([
    [
      'a new business with its picture',
      () =>
        addBusiness(backend, member, {
          title: 'Refused midway',
          description: 'Never half stored.',
          featured_url: dataAddress(jpegBytes(6, 6, 90)),
        }),
    ],
    [
      'a review',
      async () =>
        send(
          backend,
          'wp-json/wp/v1/add-dynamic-review',
          'post',
          {
            content: 'Refused midway',
            comment_rating: 4,
            custom_joyscore: 5,
            comment_post_id: await businessId(backend, 'Artis Zoo'),
          },
          member.auth,
        ),
    ],
  ])(
    'stores nothing of %s when the database refuses a statement in its middle',
    async (_, write) => {
      const before = stored();
      const answer = await write();
      expect(answer.status, answer.text).toBe(500);
      expect(answer.json).toMatchObject({ code: 'internal_error' });
      expect(stored()).toEqual(before);
    },
  );
});
