// A member who adds a business does not become one of the site's public authors: WordPress's
// own REST users list, author archives, bylines and feeds never name them.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { type Backend, wordpressBackend } from './backends';
import { addBusiness, type Member, memberOf, send } from './client';

/**
 * Read while the tests are being collected, since skipIf needs its answer before beforeAll runs.
 */
const skipped = inject('wordpress').skipped;

describe.skipIf(skipped !== undefined)('wordpress', () => {
  let site: Backend;
  let member: Member;
  let business: { ID: number; guid: string };
  // The time makes the login and the last name unusual enough to be searched for as plain text in
  // whole pages.
  const login = `private${Date.now()}`;
  const lastName = `Quill${Date.now()}`;

  beforeAll(async () => {
    site = wordpressBackend() as Backend;
    const registered = await send(site, 'wp-json/wp/v1/users/register/', 'register', {
      firstname: 'Zora',
      lastname: lastName,
      username: login,
      email: `${login}@example.org`,
      password: 'pa55 word ',
    });
    expect(registered.status, registered.text).toBe(200);
    member = memberOf((registered.json as { data: { data: Record<string, unknown> } }).data.data);
    // The title carries the last name on purpose, so the page and the feed contain it for a
    // legitimate reason, which the checks below have to set aside.
    const created = await addBusiness(site, member, {
      title: `Zora's Soft Play ${lastName}`,
      description: 'Ball pit.',
    });
    expect(created.status, created.text).toBe(200);
    business = (created.json as { data: { ID: number; guid: string } }).data;
  });

  // Redirects are not followed, because a redirect to an author's address could itself give the
  // login away in its target.
  const get = (path: string) => fetch(site.url + path, { redirect: 'manual' });
  const revealed = (text: string) => text.includes(login) || text.includes(lastName);

  it("is not in core's REST users, and their business answers core's REST without them", async () => {
    const list = await get('wp-json/wp/v2/users?per_page=100');
    const users = (await list.json()) as { id: number }[];
    // This covers the first hundred users of the list; the request for the single ID that follows
    // does not depend on paging.
    expect(users.map((user) => user.id)).not.toContain(member.ID);
    const one = await get(`wp-json/wp/v2/users/${member.ID}`);
    expect(one.status).toBe(401);
    expect(revealed(await one.text())).toBe(false);

    const post = await get(`wp-json/wp/v2/job_listing/${business.ID}`);
    expect(post.status).toBe(200);
    const body = (await post.json()) as Record<string, unknown> & { _links: object };
    expect(body).not.toHaveProperty('author');
    // The author is looked for twice: as a field of its own and as a link, which would lead to the
    // same user.
    expect(body._links).not.toHaveProperty('author');
  });

  // The paths are functions because the table is built before beforeAll has registered the member,
  // when there is no ID to put in.
  it.each([
    ['author archive', () => `?author=${member.ID}`],
    ['author archive by name', () => `author/${login}/`],
    ['author feed', () => `?author=${member.ID}&feed=rss2`],
  ])('has no %s', async (_, path) => {
    const answer = await get(path());
    expect(answer.status).toBe(404);
    expect(answer.headers.get('location')).toBeNull();
    expect(revealed(await answer.text())).toBe(false);
  });

  it("is not named on the business's page or in the businesses' feed", async () => {
    // The guid starts with the public address, which is cut off because get puts the site's own
    // URL in front.
    const page = await get(business.guid.replace(site.publicUrl, ''));
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain(`Soft Play ${lastName}`);
    // The title is taken out first, or its last name would count as a find. The check before it
    // proves that this is the right page, so an empty one cannot pass.
    expect(revealed(html.replaceAll(`Soft Play ${lastName}`, ''))).toBe(false);

    const feed = await get('?post_type=job_listing&feed=rss2');
    expect(feed.status).toBe(200);
    const xml = await feed.text();
    expect(xml).toContain(`Soft Play ${lastName}`);
    expect(revealed(xml.replaceAll(`Soft Play ${lastName}`, ''))).toBe(false);
  });
});
