// What one member and one client may store in an hour, the pixels of one request and the
// gallery's four places under parallel uploads, alike on every backend: the local service's
// limits set by its environment, WordPress's by the plugin's settings.
import { describe, expect, inject, it } from 'vitest';
import { noWriteLimits } from '../scripts/wordpress/write-limits';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import { type Backend, localBackend, wordpressBackend } from './backends';
import {
  type Answer,
  type Member,
  addBusiness,
  businessId,
  ownRoute,
  register,
  send,
} from './client';

const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const GALLERY = 'wp-json/wp/v1/new-gallery-post/';
/**
 * Sent by the WordPress close of withSettings to set request_mp back after a test has lowered it.
 */
const REQUEST_MEGAPIXELS = 120;

/** The local service's environment names of the plugin's settings. */
const ENVIRONMENT: Record<string, string> = { request_mp: 'JOYSCORE_REQUEST_MEGAPIXELS' };
/**
 * Most settings follow one pattern: reviews_per_member becomes JOYSCORE_REVIEWS_PER_MEMBER.
 * request_mp would become JOYSCORE_REQUEST_MP by that rule, so the table is asked first.
 */
const environmentName = (setting: string) =>
  ENVIRONMENT[setting] ?? `JOYSCORE_${setting.toUpperCase()}`;

/** A backend with `settings`; WordPress's are set back when it closes. */
async function withSettings(
  name: Backend['name'],
  settings: Record<string, number>,
): Promise<Backend> {
  // Environment values are text, so a limit of 1 is handed over as '1' under its translated name.
  // WordPress gets the same number as JSON below.
  if (name === 'local') {
    return localBackend(
      Object.fromEntries(
        Object.entries(settings).map(([setting, value]) => [environmentName(setting), `${value}`]),
      ),
    );
  }
  // This is the one site the whole run shares, so the settings stay in force until close is
  // called. Callers therefore close in a finally block; a limit of 1 left behind would refuse
  // writes of later tests.
  const site = wordpressBackend() as Backend;
  site.tool!('settings', [], JSON.stringify(settings));
  return {
    ...site,
    // Replaces the close taken over by the spread. request_mp comes after noWriteLimits() so that
    // its value here wins whatever that object holds.
    close: async () => {
      site.tool!(
        'settings',
        [],
        JSON.stringify({ ...noWriteLimits(), request_mp: REQUEST_MEGAPIXELS }),
      );
    },
  };
}

/**
 * One counter feeds pictures, business titles and changed review texts. It goes up at each use, so
 * two writes of one test never carry the same picture or title.
 */
let shade = 60;
const picture = (width = 5, height = 5) => dataAddress(jpegBytes(width, height, shade++));

async function review(backend: Backend, member: Member, text = 'Fine.'): Promise<Answer> {
  return send(
    backend,
    REVIEW,
    'post',
    {
      content: text,
      comment_rating: 4,
      custom_joyscore: 4,
      comment_user_id: String(member.ID),
      comment_post_id: await businessId(backend, 'Artis Zoo'),
      review_for_group: 'no',
      how_many_children: '1',
      questions1: 'yes',
    },
    member.auth,
  );
}

/**
 * Checks the answer itself, so that a failed preparation shows up here and not as a puzzling
 * answer to the gallery upload. The business has no picture of its own, so pictures counted later
 * come from the gallery.
 */
async function ownBusiness(backend: Backend, member: Member): Promise<number> {
  const created = await addBusiness(backend, member, {
    title: `Limit Hall ${shade++}`,
    description: 'Soft play.',
  });
  expect(created.status, created.text).toBe(200);
  return (created.json as { data: { ID: number } }).data.ID;
}

const gallery = (backend: Backend, member: Member, id: number, pictures = [picture()]) =>
  send(backend, GALLERY, 'post', { posts_id: id, gallery_url: pictures }, member.auth);

const changeReview = (backend: Backend, member: Member, id: number) =>
  ownRoute(backend, 'PUT', `reviews/${id}`, member, {
    content: `Changed ${shade++}.`,
    comment_rating: 3,
    custom_joyscore: 3,
  });

// Unblocking a key nobody has is answered 200 and stores nothing, yet takes a slot.
const unblock = (backend: Backend, member: Member) =>
  ownRoute(backend, 'DELETE', 'blocks/AAAAAAAAAAAAAAAAAAAAAA', member);

/**
 * One kind of limited write. `setting` is the plugin's name of the limit, and `what` is the
 * wording expected in the 429 message, so it must match the services' text exactly.
 */
interface Case {
  name: string;
  setting: string;
  what: string;
  /** What the write needs first (a business, a review); the id it acts on. */
  prepare?: (backend: Backend, member: Member) => Promise<number>;
  /**
   * `target` is the id prepare returned, or 0 for a case without prepare, whose write ignores it.
   */
  write: (backend: Backend, member: Member, target: number) => Promise<Answer>;
  /** The second write comes from another member of the same client. */
  otherMember?: boolean;
}

const CASES: Case[] = [
  {
    name: 'reviews of one member',
    setting: 'reviews_per_member',
    what: 'reviews',
    write: (b, m) => review(b, m),
  },
  {
    name: 'reviews of one client',
    setting: 'reviews_per_client',
    what: 'reviews',
    write: (b, m) => review(b, m),
    otherMember: true,
  },
  {
    name: 'new businesses of one member',
    setting: 'businesses_per_member',
    what: 'new businesses',
    write: (b, m) =>
      addBusiness(b, m, { title: `Limit Hall ${shade++}`, description: 'Soft play.' }),
  },
  {
    name: 'gallery uploads of one member',
    setting: 'galleries_per_member',
    what: 'gallery uploads',
    prepare: ownBusiness,
    write: (b, m, id) => gallery(b, m, id),
  },
  {
    name: 'review changes of one member',
    setting: 'review_changes_per_member',
    what: 'review changes',
    // The review made here counts as a new review, not as a change. The limit of 1 on changes is
    // still unused when the first measured write comes.
    prepare: async (b, m) => ((await review(b, m)).json as { comment_id: number }).comment_id,
    write: changeReview,
  },
  {
    name: 'reports and blocks of one member',
    setting: 'reports_and_blocks_per_member',
    what: 'reports and blocks',
    write: (b, m) => unblock(b, m),
  },
];

const site = inject('wordpress');
const names: Backend['name'][] = site.skipped === undefined ? ['local', 'wordpress'] : ['local'];

describe.each(names)('%s', (name) => {
  it.each(CASES)('takes one of $name in an hour when the limit is 1, then 429', async (c) => {
    const backend = await withSettings(name, { [c.setting]: 1 });
    try {
      const member = await register(backend);
      // For a limit per client the second write comes from a member who has not written anything
      // yet. Its refusal can then only come from a count the two members share.
      const second = c.otherMember ? await register(backend) : member;
      const target = (await c.prepare?.(backend, member)) ?? 0;
      const first = await c.write(backend, member, target);
      expect(first.status, first.text).toBe(200);
      // Taken after the accepted write, so the comparison at the end shows that the refused one
      // left nothing behind.
      const stored = backend.counts();
      const refused = await c.write(backend, second, target);
      expect(refused.status, refused.text).toBe(429);
      expect(refused.json).toEqual({
        code: 'rest_too_many_requests',
        message: `Too many ${c.what} in a short time. Please try again later.`,
        data: { status: 429 },
      });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(backend.counts()).toEqual(stored);
    } finally {
      await backend.close();
    }
  });

  it('refuses a gallery whose pictures together pass the pixel budget, before decoding them', async () => {
    const backend = await withSettings(name, { request_mp: 1 });
    try {
      const member = await register(backend);
      const id = await ownBusiness(backend, member);
      // Each picture has 1000 × 600 = 0.6 megapixels: two make 1.2 and pass the budget of 1, while
      // the single one sent afterwards fits. This shows that the sum is judged, not the size of
      // one picture.
      const refused = await gallery(backend, member, id, [picture(1000, 600), picture(1000, 600)]);
      expect(refused.status, refused.text).toBe(400);
      expect(refused.json).toMatchObject({
        code: 'rest_invalid_picture',
        message: 'The pictures of gallery_url have more than 1 megapixels together.',
      });
      expect((await gallery(backend, member, id, [picture(1000, 600)])).status).toBe(200);
    } finally {
      await backend.close();
    }
  });

  it('keeps the gallery at four pictures under three parallel uploads, with no picture left over', async () => {
    const backend = await withSettings(name, {});
    try {
      const member = await register(backend);
      const id = await ownBusiness(backend, member);
      // The two backends count stored pictures under different names.
      const pictures = () => backend.counts()[name === 'local' ? 'pictures' : 'attachments']!;
      const before = pictures();
      const answers = await Promise.all(
        [0, 1, 2].map(() => gallery(backend, member, id, [picture(), picture()])),
      );
      const stored = answers.filter((answer) => answer.status === 200);
      // Three uploads of two pictures compete for four places, so two fit and one is refused.
      // Which one loses is open, hence the sorted statuses.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 400]);
      const galleries = stored.map(
        (answer) => (answer.json as { data: { gallery: string[] } }).data.gallery.length,
      );
      // The accepted upload that is stored first may answer with a gallery of 2 and the other with
      // 4, so only the largest is compared.
      expect(Math.max(...galleries)).toBe(4);
      expect(pictures() - before).toBe(4);
    } finally {
      await backend.close();
    }
  });
});
