// Moderation of the app's reviews on WordPress's own Comments screen: a held review waits
// under "Pending", a reported one shows its reports in the "Reported" view, and the site
// owner's approve or trash there publishes or removes it for the app.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { type Backend, wordpressBackend } from './backends';
import { type Member, addBusiness, memberOf, register, send } from './client';
import { type Visit, commentAction, signInAsSiteOwner } from './wp-admin';

/**
 * These tests drive a running WordPress site from two sides: members post and report reviews
 * through the app's routes, and a signed-in site owner opens the admin screen and follows the
 * links in its rows. The setup shares one site, one business and one admin session among the
 * tests, catches outgoing e-mails in a file, and lowers the report threshold to one. Each test
 * then creates a review, checks that the public details answer leaves it out, decides it on the
 * screen, and looks at the result. Reviews pile up on the shared business, so checks go by review
 * id. Nothing runs where the injected WordPress settings give a reason to skip.
 */
const skipped = inject('wordpress').skipped;

/**
 * A must-use plugin of the test's own that keeps the site's e-mails in a file instead of
 * sending them, so the test reads what core's moderation e-mail would have said.
 */
const MAIL_CATCHER = `<?php
add_filter( 'pre_wp_mail', function ( $sent, $mail ) {
	file_put_contents( WP_CONTENT_DIR . '/caught-mails.jsonl', wp_json_encode( $mail ) . "\\n", FILE_APPEND );
	return true;
}, 10, 2 );
`;

describe.skipIf(skipped !== undefined)('wordpress', () => {
  let site: Backend;
  let writer: Member;
  let reader: Member;
  let business: number;
  let visit: Visit;
  // A function, not a list, because mails arrive while the tests run; each call has to see the
  // latest ones.
  let mails: () => { to: string | string[]; message: string }[];

  beforeAll(async () => {
    site = wordpressBackend() as Backend;
    [writer, reader] = await Promise.all([register(site), register(site)]);
    const added = await addBusiness(site, writer, {
      title: `Moderated Meadow ${Date.now()}`,
      description: 'Open fields.',
    });
    business = (added.json as { data: { ID: number } }).data.ID;
    visit = await signInAsSiteOwner(site);
    const content = path.join(inject('wordpress').dir!, 'wp-content');
    const catcher = path.join(content, 'mu-plugins', 'joyscore-test-mails.php');
    // WordPress loads plugins from this folder without activation, but a fresh install may not
    // have the folder. The recursive option creates it and also accepts one that already exists.
    fs.mkdirSync(path.dirname(catcher), { recursive: true });
    fs.writeFileSync(catcher, MAIL_CATCHER);
    mails = () => {
      const file = path.join(content, 'caught-mails.jsonl');
      // Until the first mail is caught there is no file, which counts as no mails.
      if (!fs.existsSync(file)) return [];
      // Each mail ends with a newline. Without the trim, the split would yield an empty last
      // string, on which JSON.parse throws.
      const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
      return lines.map((line) => JSON.parse(line) as { to: string | string[]; message: string });
    };
    // One report is enough to hold a review here, so a single reader can trigger it.
    site.setSetting!('reports_to_hold', 1);
    // A review containing this phrase is held as soon as it is posted, which gives the tests a
    // pending review without any report.
    site.setWordLists!({ disallowed: [], moderation: ['ferry ticket'] });
    // Vitest runs the function returned from beforeAll once the suite's tests are over; it takes
    // the catcher out and sets the threshold and the word lists back.
    return () => {
      fs.rmSync(catcher);
      site.setSetting!('reports_to_hold', 3);
      site.setWordLists!({ disallowed: [], moderation: [] });
    };
  });

  // Posts as the writer and returns the new id. A held review is answered with 200 too, so callers
  // ask `shown` whether it is public.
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
  // Asks without a credential, to get the public's view of the business. Each entry is an array
  // with the comment first, and its id is a string, hence the String(id).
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
  /** Core's e-mails asking to moderate review `id`: their links name it as `c=<id>`. */
  const moderationMails = (id: number) =>
    mails().filter((mail) => new RegExp(`[?&]c=${id}\\b`).test(mail.message));
  /** Core writes the row's and the column's ids in single quotes. */
  const row = (id: number) => new RegExp(`<tr id=["']comment-${id}["']`);
  // Takes the action's link from a page already loaded, so that page must list the review;
  // otherwise the address is undefined and the first check names the action and id. WordPress
  // answers a completed row action with a redirect, so 302 is expected rather than 200.
  const decide = async (page: string, id: number, action: string) => {
    const address = commentAction(page, id, action);
    expect(address, `${action} of ${id}`).toBeDefined();
    expect((await visit(address!)).status).toBe(302);
  };

  // The last column says whether the public sees the review afterwards; only approving makes that
  // true.
  it.each([
    ['approving publishes', 'approvecomment', true],
    ['trashing removes', 'trashcomment', false],
    ['marking as spam removes', 'spamcomment', false],
  ])('shows a held review under Pending, where %s it', async (_case, action, published) => {
    const id = await review('Sold me a ferry ticket at the gate.');
    expect(await shown(id)).toBe(false);
    const moderation = JSON.parse(site.tool!('core-options', [], '')) as { admin_email: string };
    // Comparing with a one-element array checks two things at once: exactly one mail names this
    // review, and it went to the site's admin address.
    expect(moderationMails(id)).toEqual([expect.objectContaining({ to: moderation.admin_email })]);
    const pending = await screen('comment_status=moderated');
    expect(pending).toMatch(row(id));
    expect(pending).toContain('Sold me a ferry ticket at the gate.');
    await decide(pending, id, action);
    expect(await shown(id)).toBe(published);
    // Whatever the decision, the review must leave the Pending view.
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
    // The text holds no word-list entry, so posting it sends no moderation mail; the one found
    // here comes from the report.
    expect(moderationMails(id)).toHaveLength(1);

    const reported = await screen('comment_status=all&joyscore_reported=1');
    expect(reported).toMatch(/<a [^>]*class="current"[^>]*>Reported <span class="count">/);
    expect(reported).toMatch(/<th scope="col" id=["']joyscore_reports["'][^>]*>Reports</);
    expect(reported).toMatch(row(id));
    // The cell shows the number of reports, then a tally by reason, then the reporter's text: one
    // report gives 1, "offensive 1" and "Rude words."
    expect(reported).toMatch(/<strong>1<\/strong>: offensive 1<br><em>Rude words\.<\/em>/);
    await decide(reported, id, 'approvecomment');
    expect(await shown(id)).toBe(true);
    expect(await screen('comment_status=all&joyscore_reported=1')).not.toMatch(row(id));
    // Decided: the same member's report again holds nothing.
    expect((await report()).status).toBe(200);
    expect(await shown(id)).toBe(true);
  });

  it('deletes a review the site owner marked as spam with its writer’s account', async () => {
    const name = `spammer${Date.now()}`;
    const password = 'leave-me 2day';
    // Registers a member of its own, with the password at hand for the delete request. Deleting
    // the shared writer's account would pull the ground from under the other tests.
    const registered = await send(site, 'wp-json/wp/v1/users/register/', 'register', {
      firstname: 'Sam',
      lastname: 'Spam',
      username: name,
      email: `${name}@example.org`,
      password,
    });
    const leaver = memberOf(
      (registered.json as { data: { data: Record<string, unknown> } }).data.data,
    );
    const written = await send(
      site,
      'wp-json/wp/v1/add-dynamic-review',
      'post',
      {
        content: 'Cheap ferry ticket deals!',
        comment_rating: 1,
        custom_joyscore: 1,
        comment_post_id: business,
      },
      leaver.auth,
    );
    const id = (written.json as { comment_id: number }).comment_id;
    // The text contains "ferry ticket", so the review is held and the Pending page has the row
    // whose spam link is followed.
    await decide(await screen('comment_status=moderated'), id, 'spamcomment');
    const deleted = await fetch(`${site.url}wp-json/joyscore/v1/account/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...leaver.auth },
      body: JSON.stringify({ password }),
    });
    expect(deleted.status).toBe(200);
    // Asks the database directly: a spam review is hidden from the app anyway, so only the missing
    // row proves that it was deleted and not just kept out of sight.
    expect(site.sql!(`SELECT COUNT(*) FROM wp_comments WHERE comment_ID = ${id}`).trim()).toBe('0');
  });
});
