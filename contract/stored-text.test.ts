// Members' texts with markup in them: answered exactly as sent by every backend, and on
// WordPress stored so that nothing prints them as markup, not even with the plugin turned off.
import { beforeAll, expect, it } from 'vitest';
import { addBusiness, type Member, eachBackend, register, send } from './client';

/**
 * Raw markup stands beside text that is already an entity. Unescaping once too often would turn
 * the typed &amp; into a bare ampersand, and escaping once too often would show up in the answer
 * as well.
 */
const TITLE = `T"><img src=x onerror=alert(1)><script>alert(2)</script> & Co &amp; it's`;
/**
 * The [gallery] is a WordPress shortcode, here to show that a member's text is not run as one when
 * the site prints it.
 */
const DESCRIPTION = `<p onclick="steal()">Fish &amp; chips &lt;3</p>\n\n<a href="https://elsewhere.example/">[gallery]</a> it's`;
const REVIEW = `<script>alert(3)</script> Lovely &lt;b&gt; & "calm"`;

eachBackend((backend) => {
  let owner: Member;
  let id: number;
  let title: string;

  beforeAll(async () => {
    owner = await register(backend());
    // The backend's name ends the title, so the search further down looks for a title particular
    // to this backend.
    title = `${TITLE} ${backend().name}`;
    const created = await addBusiness(backend(), owner, { title, description: DESCRIPTION });
    expect(created.status, created.text).toBe(200);
    const { data } = created.json as { data: { ID: number; post_title: string } };
    // The answer to the creation must already carry the title as sent, not in its stored form.
    expect(data.post_title).toBe(title);
    id = data.ID;
    const reviewed = await send(
      backend(),
      'wp-json/wp/v1/add-dynamic-review',
      'post',
      { content: REVIEW, comment_rating: 4, custom_joyscore: 5, comment_post_id: String(id) },
      owner.auth,
    );
    expect(reviewed.status, reviewed.text).toBe(200);
  });

  it('answers titles, descriptions and reviews with markup exactly as they were sent', async () => {
    const details = await send(backend(), 'api/get_post/', 'postC', {
      id,
      post_type: 'job_listing',
    });
    const body = details.json as {
      post: { post_title: string; post_content: string };
      meta: { _job_title: string[] };
      comment: [{ comment_content: string; comment_author: string }][];
    };
    expect(body.post).toMatchObject({ post_title: title, post_content: DESCRIPTION });
    expect(body.meta._job_title).toEqual([title]);
    // Each entry of the comment list is itself an array holding one comment, hence the two
    // indexes.
    expect(body.comment[0]![0]).toMatchObject({
      comment_content: REVIEW,
      comment_author: owner.display_name,
    });

    const search = await send(backend(), 'api/get_search_results', 'search', { search: title });
    expect(search.json).toMatchObject({ 0: [{ id, title, content: DESCRIPTION }] });
    const mine = await send(
      backend(),
      'api/get_posts/',
      'postC',
      { post_type: 'job_listing', user_id: owner.ID },
      owner.auth,
    );
    expect(mine.json).toMatchObject({ 0: [{ id, title, content: DESCRIPTION }, false] });
  });

  it('takes a review of markup as long as a review may be', async () => {
    // Escaping makes each of these characters four long, so 20,000 sent become 80,000 stored. That
    // is more than the 65,535 bytes of a MySQL TEXT column, the type WordPress gives comment
    // texts, so a review at the limit would be cut or refused if the storage did not allow for the
    // growth.
    const content = '<'.repeat(20_000);
    const reviewed = await send(
      backend(),
      'wp-json/wp/v1/add-dynamic-review',
      'post',
      { content, comment_rating: 3, custom_joyscore: 3, comment_post_id: String(id) },
      owner.auth,
    );
    expect(reviewed.status, reviewed.text).toBe(200);
    const details = await send(backend(), 'api/get_post/', 'postC', {
      id,
      post_type: 'job_listing',
    });
    // The review just sent is expected at the head of the list, in front of the one from the
    // set-up.
    const [newest] = (details.json as { comment: [{ comment_content: string }][] }).comment;
    expect(newest![0].comment_content).toBe(content);
  });

  it('keeps an edited review the same way: answered as typed, stored inert', async () => {
    const edited = `${REVIEW} <img src=x onerror=alert(4)> edited`;
    // Sends PUT unless told otherwise. Without a body the option stays undefined, since fetch
    // throws on a GET that has one.
    const put = async (path: string, body?: unknown, method = 'PUT') =>
      fetch(`${backend().url}wp-json/joyscore/v1/${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...owner.auth },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const mine = (await (await put('my-reviews', undefined, 'GET')).json()) as {
      reviews: { id: number; post_id: number; post_title: string; content: string }[];
    };
    // The owner may have two reviews on this business by now. Either will do, because the steps
    // below follow the chosen one by its own id.
    const review = mine.reviews.find((entry) => entry.post_id === id)!;
    expect(review.post_title).toBe(title);
    const answer = await put(`reviews/${review.id}`, {
      content: edited,
      comment_rating: 3,
      custom_joyscore: 4,
    });
    expect(answer.status).toBe(200);
    const after = (await (await put('my-reviews', undefined, 'GET')).json()) as typeof mine;
    expect(after.reviews.find((entry) => entry.id === review.id)!.content).toBe(edited);
    const details = await send(backend(), 'api/get_post/', 'postC', {
      id,
      post_type: 'job_listing',
    });
    // Compares inside the raw JSON: stringify escapes the text as JSON does, and the slice drops
    // the quotes around it. The answer must therefore escape the same characters, leaving the
    // slash in a closing tag as it is.
    expect(details.text).toContain(JSON.stringify(edited).slice(1, -1));
    // A backend without a database to query gives undefined here, and the check of the stored form
    // is then passed over.
    const stored = backend().sql?.(`SELECT comment_content FROM wp_comments WHERE comment_ID = ${review.id}`);
    if (stored !== undefined) expect(stored).not.toMatch(/[<>"']/);
  }); // prettier-ignore

  it('keeps the markup inert where WordPress itself prints the texts, with the plugin off', async (context) => {
    const site = backend();
    if (!site.tool || !site.sql) return context.skip();
    const stored = site.sql(
      `SELECT post_title, post_content FROM wp_posts WHERE ID = ${id};
       SELECT comment_content FROM wp_comments WHERE comment_post_ID = ${id};`,
    );
    // Only the four characters that can open or close markup are barred. The ampersand is allowed,
    // as each escaped form starts with one.
    expect(stored).not.toMatch(/[<>"']/);

    // The latest-comments block is WordPress's own code and prints the title of the business a
    // comment belongs to, so the front page shows stored text without the plugin's help.
    site.tool('front-page', [], '<!-- wp:latest-comments {"commentsToShow":100} /-->');
    try {
      const on = await (await fetch(site.url)).text();
      expect(site.tool('deactivate')).toBe('inactive\n');
      const off = await (await fetch(site.url)).text();
      for (const page of [on, off]) {
        // This is the title escaped exactly once. A second escaping would print &amp;quot; where
        // &quot; is expected.
        expect(page).toContain('T&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;');
        expect(page).not.toContain('<img src=x');
        expect(page).not.toContain('<script>alert(');
      }
    } finally {
      // Later tests on this site need the plugin running and the front page as it was, whether or
      // not the checks held.
      site.tool('activate');
      site.tool('front-page', [], '');
    }
  });

  it('escapes, once, what a site stored before its texts were kept escaped', async (context) => {
    const site = backend();
    if (!site.tool || !site.sql) return context.skip();
    // Gives the raw text of the answer, so the comparisons below cover the whole of it and not
    // chosen fields.
    const details = () =>
      send(site, 'api/get_post/', 'postC', { id, post_type: 'job_listing' }).then((a) => a.text);
    const before = await details();
    // The texts as earlier versions stored them: as sent.
    const sent = (column: string) =>
      `REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(${column}, '&#039;', ''''), '&quot;', '"'), '&gt;', '>'), '&lt;', '<'), '&amp;', '&')`;
    // Turns the stored texts back into what was sent. The ampersand is replaced last: a stored
    // &amp;lt; becomes &lt;, as typed, whereas replacing it first would go on to make it a bare
    // bracket. Deleting the version option makes the site look as if its texts had not been
    // converted yet.
    site.sql(
      `UPDATE wp_posts SET post_title = ${sent('post_title')}, post_content = ${sent('post_content')} WHERE post_type = 'job_listing';
       UPDATE wp_comments SET comment_author = ${sent('comment_author')}, comment_content = ${sent('comment_content')} WHERE comment_type = 'review';
       DELETE FROM wp_options WHERE option_name = 'joyscore_text_version';`,
    );
    // Shows that the raw markup really is in the table; otherwise the checks that follow would
    // pass without any conversion having taken place.
    expect(site.sql(`SELECT post_title FROM wp_posts WHERE ID = ${id}`)).toContain('<script>');
    // Asked twice on purpose: the first answer comes from a site whose texts were raw a moment
    // ago, and the second would differ if they were escaped again on the next request.
    expect(await details()).toBe(before);
    expect(await details()).toBe(before);
    expect(site.sql(`SELECT post_title, post_content FROM wp_posts WHERE ID = ${id}`)).not.toMatch(
      /[<>"']/,
    );
  });

  it('shows a description on the site as text, as the app does', async (context) => {
    if (!backend().tool) return context.skip();
    const details = await send(backend(), 'api/get_post/', 'postC', {
      id,
      post_type: 'job_listing',
    });
    const { guid } = (details.json as { post: { guid: string } }).post;
    // The guid is built on the site's public address, which is swapped for the one the test can
    // reach.
    const page = await (await fetch(guid.replace(backend().publicUrl, backend().url))).text();
    expect(page).toContain('&lt;p onclick=');
    // The opening bracket is printed as an entity, so WordPress finds no shortcode to run and the
    // reader still sees [gallery].
    expect(page).toContain('&#91;gallery]');
    expect(page).not.toContain('<a href="https://elsewhere.example/"');
    expect(page).not.toContain('onclick="steal()"');
  });
});
