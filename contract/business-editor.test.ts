// A site owner edits a business in wp-admin, in the block editor and in the classic one,
// through Debian's Chromium: the "Business details" box changes the fields the app shows,
// refuses what the app's rules refuse, and the title and description the app shows stay as
// they were ("Cake & a ball pit." never comes back as "Cake &amp; a ball pit.").
import { chromium, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
// @ts-expect-error: a plain JavaScript module, shared with the Playwright configuration.
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { type Backend, wordpressBackend } from './backends';
import { addBusiness, register, send } from './client';

const site = inject('wordpress');
/**
 * A must-use plugin, which WordPress loads without activation. The trailing 2 asks for both filter
 * arguments, so $type arrives and other post types keep the value of $use.
 */
const CLASSIC = `<?php
add_filter( 'use_block_editor_for_post_type', fn ( $use, $type ) => 'job_listing' === $type ? false : $use, 10, 2 );
`;

interface Details {
  post: Record<string, unknown>;
  [field: string]: unknown;
}

describe.skipIf(site.skipped !== undefined)('wordpress', () => {
  let backend: Backend;
  let browser: Browser;
  let page: Page;
  const pageErrors: string[] = [];
  // The fallback to an empty string matters when the suite is skipped: the describe body still
  // runs to collect the tests, and path.join throws on undefined.
  const classic = path.join(site.dir ?? '', 'wp-content', 'mu-plugins', 'classic-editor-test.php');

  beforeAll(async () => {
    backend = wordpressBackend() as Backend;
    browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
    page = await browser.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const password = fs.readFileSync(path.join(site.dir!, 'admin-password'), 'utf8').trim();
    await page.goto(new URL('wp-login.php', backend.url).href);
    await page.fill('#user_login', 'siteowner');
    await page.fill('#user_pass', password);
    // The wait starts before the click, so a fast redirect after sign-in is not missed.
    await Promise.all([page.waitForURL(/wp-admin/), page.click('#wp-submit')]);
    // No welcome guide over the block editor.
    backend.sql!(
      `INSERT INTO wp_usermeta (user_id, meta_key, meta_value) SELECT ID, 'wp_persisted_preferences', '${'a:1:{s:14:"core/edit-post";a:1:{s:12:"welcomeGuide";b:0;}}'}' FROM wp_users WHERE user_login = 'siteowner'`,
    );
  });

  afterEach(() => {
    expect(pageErrors).toEqual([]);
  });

  afterAll(async () => {
    // With force, a file that was never written or is already removed is no error.
    fs.rmSync(classic, { force: true });
    await browser?.close();
  });

  // Reads the business through the app's own endpoint and without a member's credential, so the
  // tests compare what the app receives rather than database rows.
  async function details(id: number): Promise<Details> {
    const answer = await send(backend, 'api/get_post/', 'postC', { id, post_type: 'job_listing' });
    expect(answer.status, answer.text).toBe(200);
    return answer.json as Details;
  }

  async function newBusiness(title: string) {
    const member = await register(backend);
    const created = await addBusiness(backend, member, {
      title,
      description: 'Cake & a ball pit.',
    });
    expect(created.status, created.text).toBe(200);
    return (created.json as { data: { ID: number } }).data.ID;
  }

  /** Opens the business in the editor, changes its title's end and its phone, and saves. */
  async function edit(editor: 'block' | 'classic', id: number, fields: Record<string, string>) {
    await page.goto(new URL(`wp-admin/post.php?post=${id}&action=edit`, backend.url).href);
    if (editor === 'block') {
      const title = page.locator('.editor-post-title__input');
      await title.click();
      // The typed text goes to whatever has the focus, so the click comes first, and End puts the
      // caret behind the title so that " Two" is appended.
      await page.keyboard.press('End');
      await page.keyboard.type(' Two');
      for (const [name, value] of Object.entries(fields))
        await page.fill(`#joyscore-${name}`, value);
      // The block editor sends its meta boxes in a request of their own after the post. Without
      // this wait, details() could read the business before the box is stored. A status below 400
      // lets a redirect count as success.
      const boxesSaved = page.waitForResponse(
        (response) => response.url().includes('meta-box-loader') && response.status() < 400,
      );
      await page.getByRole('button', { name: 'Update', exact: true }).click();
      await boxesSaved;
    } else {
      await page.locator('#title').press('End');
      await page.locator('#title').pressSequentially(' Two');
      for (const [name, value] of Object.entries(fields))
        await page.fill(`#joyscore-${name}`, value);
      // The address opened above has no "message=", so a match means the form was posted and
      // WordPress redirected back.
      await Promise.all([page.waitForURL(/message=/), page.click('#publish')]);
    }
  }

  it.each(['block', 'classic'] as const)(
    'keeps the text the app shows when the %s editor saves, and stores the box',
    async (editor) => {
      if (editor === 'classic') {
        fs.mkdirSync(path.dirname(classic), { recursive: true });
        fs.writeFileSync(classic, CLASSIC);
      }
      // The ampersand, quotes and angle brackets are what HTML escaping or tag stripping would
      // alter; for the block editor the title is Cake & "Ball" Pit <block>.
      const title = `Cake & "Ball" Pit <${editor}>`;
      const id = await newBusiness(title);
      const before = await details(id);
      await edit(editor, id, { phone: '01273 111111', website: 'https://example.org/cake' });
      const after = await details(id);
      expect(after.post['post_title']).toBe(`${title} Two`);
      expect(after.post['post_content']).toBe('Cake & a ball pit.');
      // The expected answer is the earlier one plus the intended changes, so a change in any other
      // field fails the test too. The deep clone leaves the nested objects of "before" untouched.
      const expected = structuredClone(before) as Details & { meta: Record<string, string[]> };
      expected.post['post_title'] = `${title} Two`;
      Object.assign(expected.meta, {
        _job_title: [`${title} Two`],
        _job_phone: ['01273 111111'],
        _job_website: ['https://example.org/cake'],
      });
      // Saving moves the modification dates, so both are left out. toEqual treats an undefined
      // property as absent, which is why the expected side may set them to undefined.
      const postAfter: Record<string, unknown> = { ...after.post };
      delete postAfter['post_modified'];
      delete postAfter['post_modified_gmt'];
      expect({ ...after, post: postAfter }).toEqual({
        ...expected,
        post: { ...expected.post, post_modified: undefined, post_modified_gmt: undefined },
      });
    },
  );

  it('refuses a field the app would refuse, keeps it as it was and says so', async () => {
    // The classic run leaves its plugin in place, and edit('block') would not find its title field
    // while that is loaded.
    fs.rmSync(classic, { force: true });
    const id = await newBusiness('Wrong Mail Hall');
    const before = await details(id);
    await edit('block', id, { email: 'not an address', phone: '01273 222222' });
    const after = JSON.stringify(await details(id));
    expect(after).toContain('hello@example.org');
    expect(after).toContain('01273 222222');
    // Shows that the new phone number came from this save and was not there before.
    expect(JSON.stringify(before)).not.toContain('01273 222222');
    await page.goto(new URL(`wp-admin/post.php?post=${id}&action=edit`, backend.url).href);
    await expect
      .poll(() => page.locator('#joyscore-business-details').innerText())
      .toContain('email must be a valid e-mail address.');
  });
});
