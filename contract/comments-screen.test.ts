// Moderation of the app's reviews on WordPress's own Comments screen: a held review waits
// under "Pending", a reported one shows its reports in the "Reported" view, and the site
// owner's approve or trash there publishes or removes it for the app.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { type Backend, wordpressBackend } from './backends';
import { type Member, addBusiness, register, send } from './client';
import { type Visit, commentAction, signInAsSiteOwner } from './wp-admin';

const skipped = inject('wordpress').skipped;

describe.skipIf(skipped !== undefined)('wordpress', () => {
  let site: Backend;
  let writer: Member;
  let reader: Member;
  let business: number;
  let visit: Visit;

  beforeAll(async () => {
    site = wordpressBackend() as Backend;
    [writer, reader] = await Promise.all([register(site), register(site)]);
    const added = await addBusiness(site, writer, {
      title: `Moderated Meadow ${Date.now()}`,
      description: 'Open fields.',
    });
    business = (added.json as { data: { ID: number } }).data.ID;
    visit = await signInAsSiteOwner(site);
    site.setSetting!('reports_to_hold', 1);
    site.setWordLists!({ disallowed: [], moderation: ['ferry ticket'] });
    return () => {
      site.setSetting!('reports_to_hold', 3);
      site.setWordLists!({ disallowed: [], moderation: [] });
    };
  });

  const review = async (content: string) => {
    const answer = await send(
      site,
      'wp-json/wp/v1/add-dynamic-review',
      'post',
      { content, comment_rating: 3, custom_joyscore: 4, comment_post_id: business },
      writer.auth,
    );
    expect(answer.status).toBe(200);
    return (answer.json as { comment_id: number }).comment_id;
  };
  const shown = async (id: number) => {
    const answer = await send(site, 'api/get_post/', 'post', { id: business });
    const entries = (answer.json as { comment: [{ comment_ID: string }][] }).comment;
    return entries.some((entry) => entry[0].comment_ID === String(id));
  };
  const screen = async (view: string) => {
    const page = await visit(`wp-admin/edit-comments.php?${view}`);
    expect(page.status).toBe(200);
    return page.text();
  };
  /** Core writes the row's and the column's ids in single quotes. */
  const row = (id: number) => new RegExp(`<tr id=["']comment-${id}["']`);
  const decide = async (page: string, id: number, action: string) => {
    const address = commentAction(page, id, action);
    expect(address, `${action} of ${id}`).toBeDefined();
    expect((await visit(address!)).status).toBe(302);
  };

  it.each([
    ['approving publishes', 'approvecomment', true],
    ['trashing removes', 'trashcomment', false],
  ])('shows a held review under Pending, where %s it', async (_case, action, published) => {
    const id = await review('Sold me a ferry ticket at the gate.');
    expect(await shown(id)).toBe(false);
    const pending = await screen('comment_status=moderated');
    expect(pending).toMatch(row(id));
    expect(pending).toContain('Sold me a ferry ticket at the gate.');
    await decide(pending, id, action);
    expect(await shown(id)).toBe(published);
    expect(await screen('comment_status=moderated')).not.toMatch(row(id));
  });

  it('lists a reported review with its reports in the Reported view; approving it decides them', async () => {
    const id = await review('A sunny afternoon.');
    const report = () =>
      fetch(`${site.url}wp-json/joyscore/v1/reviews/${id}/report`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...reader.auth },
        body: JSON.stringify({ reason: 'offensive', text: 'Rude words.' }),
      });
    expect((await report()).status).toBe(200);
    expect(await shown(id)).toBe(false);

    const reported = await screen('comment_status=all&joyscore_reported=1');
    expect(reported).toMatch(/<a [^>]*class="current"[^>]*>Reported <span class="count">/);
    expect(reported).toMatch(/<th scope="col" id=["']joyscore_reports["'][^>]*>Reports</);
    expect(reported).toMatch(row(id));
    expect(reported).toMatch(/<strong>1<\/strong>: offensive 1<br><em>Rude words\.<\/em>/);
    await decide(reported, id, 'approvecomment');
    expect(await shown(id)).toBe(true);
    expect(await screen('comment_status=all&joyscore_reported=1')).not.toMatch(row(id));
    // Decided: the same member's report again holds nothing.
    expect((await report()).status).toBe(200);
    expect(await shown(id)).toBe(true);
  });
});
