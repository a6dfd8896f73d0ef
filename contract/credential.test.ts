import { beforeAll, expect, it } from 'vitest';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import { type Member, eachBackend, register, send, signIn } from './client';

const CREATE = 'wp-json/wp/v1/get-all-post-ids/';
const GALLERY = 'wp-json/wp/v1/new-gallery-post/';
const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const MINE = 'api/get_posts/';

interface Context {
  owner: Member;
  stranger: Member;
  businessId: number;
  lists: Record<string, string>;
}

/** The four member requests, each as the owner's app sends it. */
const REQUESTS = [
  {
    name: 'a review',
    path: REVIEW,
    body: (c: Context) => ({
      content: 'Written as someone else?',
      comment_rating: 5,
      custom_joyscore: 5,
      comment_user_id: c.owner.ID,
      comment_author_name: 'Administrator',
      comment_post_id: c.businessId,
      review_for_group: 'no',
      how_many_children: '0',
    }),
  },
  {
    name: 'a new business',
    path: CREATE,
    body: (c: Context) => ({
      title: 'Not mine',
      description: 'x',
      location: 'Here 1',
      phone: 1,
      email: 'x@example.org',
      ...c.lists,
      user_id: c.owner.ID,
      latitude: 0,
      longitude: 0,
    }),
  },
  {
    name: 'a gallery',
    path: GALLERY,
    body: (c: Context) => ({
      gallery_url: [dataAddress(jpegBytes(7, 7, 99))],
      posts_id: c.businessId,
    }),
  },
  {
    name: 'my businesses',
    path: MINE,
    kind: 'postC' as const,
    body: (c: Context) => ({ post_type: 'job_listing', user_id: c.owner.ID }),
  },
];

const CREDENTIALS: [string, (c: Context) => Record<string, string>, number, string][] = [
  ['no credential', () => ({}), 401, 'rest_invalid_token'],
  [
    'a made-up credential',
    () => ({ Authorization: 'Bearer bm90LWEtdG9rZW4' }),
    401,
    'rest_invalid_token',
  ],
  [
    'a malformed header',
    () => ({ Authorization: 'Basic ZGVtbzpkZW1v' }),
    401,
    'rest_invalid_token',
  ],
  ["another member's credential", (c) => c.stranger.auth, 403, 'rest_forbidden_member'],
];

eachBackend((backend) => {
  let context: Context;
  let issues = true;
  beforeAll(async () => {
    const owner = await register(backend());
    issues = owner.auth['Authorization'] !== undefined;
    if (!issues) return;
    const stranger = await register(backend());
    const terms = await send(backend(), 'wp-json/wp/v1/get-all-cat-ament/', 'get');
    const first = (field: string) =>
      (terms.json as Record<string, { name: string }[]>)[field]![0]!.name;
    const lists = {
      category: first('listing-categories'),
      amaneties: first('listing-amaneties'),
      regions: first('listing-regions'),
      tags: first('listing-tag'),
    };
    context = { owner, stranger, lists, businessId: 0 };
    const created = await send(backend(), CREATE, 'post', REQUESTS[1]!.body(context), owner.auth);
    expect(created.status, created.text).toBe(200);
    context.businessId = (created.json as { data: { ID: number } }).data.ID;
  });

  const cases = REQUESTS.flatMap((request) =>
    CREDENTIALS.map(([credential, headers, status, code]) => ({
      request,
      credential,
      headers,
      status,
      code,
    })),
  );

  it.for(cases)(
    'refuses $request.name with $credential: $status $code, storing nothing',
    async ({ request, headers, status, code }, test) => {
      if (!issues) test.skip('this backend issues no credential yet');
      const before = backend().counts();
      const answer = await send(
        backend(),
        request.path,
        request.kind ?? 'post',
        request.body(context),
        headers(context),
      );
      expect(answer.status, answer.text).toBe(status);
      expect(answer.json).toEqual({ code, message: expect.any(String), data: { status } });
      expect(backend().counts()).toEqual(before);
    },
  );

  it('takes a review written with the credential under the account name, whatever the body says', async (test) => {
    if (!issues) test.skip('this backend issues no credential yet');
    const answer = await send(
      backend(),
      REVIEW,
      'post',
      REQUESTS[0]!.body(context),
      context.owner.auth,
    );
    expect(answer.status, answer.text).toBe(200);
    const details = await send(backend(), 'api/get_post/', 'postC', { id: context.businessId });
    const [newest] = (details.json as { comment: [Record<string, string>][] }).comment;
    const comment = newest?.[0];
    expect(comment).toMatchObject({ comment_author: 'Ada Lovelace' });
    // A review names no member: member ids lead from reviews to names.
    expect(comment).not.toHaveProperty('user_id');
  });

  it('refuses a gallery for a business of another member', async (test) => {
    if (!issues) test.skip('this backend issues no credential yet');
    const before = backend().counts();
    const answer = await send(
      backend(),
      GALLERY,
      'post',
      REQUESTS[2]!.body(context),
      context.stranger.auth,
    );
    expect(answer.status).toBe(403);
    expect(answer.json).toMatchObject({ code: 'rest_forbidden_member' });
    expect(backend().counts()).toEqual(before);
  });

  it('ends a credential when the password changes, and a new sign-in works', async (test) => {
    const change = backend().setPassword;
    if (!issues || !change) test.skip('password changes are tried on WordPress');
    const name = `changer${Date.now()}`;
    const member = await register(backend(), name);
    const mine = (auth: Record<string, string>) =>
      send(backend(), MINE, 'postC', { post_type: 'job_listing', user_id: member.ID }, auth);
    expect((await mine(member.auth)).status).toBe(200);
    change!(member.ID, 'another secret');
    expect((await mine(member.auth)).status).toBe(401);
    const again = await signIn(backend(), name, 'another secret');
    expect((await mine(again.auth)).status).toBe(200);
  });

  it('takes requests without a credential when the site allows older app builds', async (test) => {
    const set = backend().setSetting;
    if (!issues || !set) test.skip('the setting is tried on WordPress');
    set!('tokenless_writes', true);
    try {
      const answer = await send(backend(), MINE, 'postC', REQUESTS[3]!.body(context));
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ count: '1' });
      const bad = await send(backend(), MINE, 'postC', REQUESTS[3]!.body(context), {
        Authorization: 'Bearer bm90LWEtdG9rZW4',
      });
      expect(bad.status).toBe(401);
    } finally {
      set!('tokenless_writes', false);
    }
  });
});

eachBackend((backend) => {
  it('sign-ins of one member at once each hand out a credential that works', async () => {
    // A member of its own: other files sign the demo member in meanwhile, and a member keeps
    // only their newest sessions.
    const name = `together${Date.now()}`;
    const registered = await send(backend(), 'wp-json/wp/v1/users/register/', 'register', {
      firstname: 'Tess',
      lastname: 'Together',
      username: name,
      email: `${name}@example.org`,
      password: 'at-once-9',
    });
    expect(registered.status, registered.text).toBe(200);
    const members = await Promise.all(
      Array.from({ length: 8 }, () => signIn(backend(), name, 'at-once-9')),
    );
    if (members[0]!.auth['Authorization'] === undefined) return; // a site without credentials
    const answers = await Promise.all(
      members.map((member) =>
        send(
          backend(),
          MINE,
          'postC',
          { post_type: 'job_listing', user_id: member.ID },
          member.auth,
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(members.map(() => 200));
  });
});
