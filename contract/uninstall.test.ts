// Deactivating and deleting the plugin, and rotating the site's keys, on a site of its own with members, businesses, pictures,
// reviews, receipts, sign-ins and counters: what goes and what stays.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../scripts/wordpress/processes';
import { type Site, configNameOf, startSite } from '../scripts/wordpress/site';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import type { Backend } from './backends';
import { addBusiness, type Member, register, send } from './client';

const skipped = inject('wordpress').skipped;

describe.skipIf(skipped !== undefined)('wordpress', () => {
  let dir: string;
  let site: Site;
  let backend: Backend;
  let member: Member;
  // Goes up by one with each picture, so each gets a shade of its own. It also numbers the
  // businesses: the first is Ball Pit 40, its data uses shades 40 to 42, and the next is Ball Pit
  // 43.
  let shade = 40;
  const picture = () => dataAddress(jpegBytes(8, 6, shade++));
  const count = (query: string) => Number(site.sql(query).trim());
  // Pictures and receipts are both attachments and are told apart by status alone: inherit for a
  // picture, private for a receipt.
  const stored = () => ({
    members: count('SELECT COUNT(*) FROM wp_users'),
    businesses: count("SELECT COUNT(*) FROM wp_posts WHERE post_type = 'job_listing'"),
    reviews: count("SELECT COUNT(*) FROM wp_comments WHERE comment_type = 'review'"),
    pictures: count(
      "SELECT COUNT(*) FROM wp_posts WHERE post_type = 'attachment' AND post_status = 'inherit'",
    ),
    receipts: count(
      "SELECT COUNT(*) FROM wp_posts WHERE post_type = 'attachment' AND post_status = 'private'",
    ),
  });
  // Counts the files at every depth, passing over dot files and index.php, which hold no member's
  // data. A missing folder counts as 0, so a removed folder and an emptied one are equally good.
  const uploads = (folder = '') => {
    const root = path.join(dir, 'wp-content', 'uploads', folder);
    if (!fs.existsSync(root)) return 0;
    return fs
      .readdirSync(root, { withFileTypes: true, recursive: true })
      .filter(
        (entry) => entry.isFile() && !entry.name.startsWith('.') && entry.name !== 'index.php',
      ).length;
  };
  // Serves as the probe of a sign-in: it answers 200 while the member's credential holds and 401
  // once it has ended.
  const myBusinesses = (who: Member) =>
    send(
      backend,
      'api/get_posts/',
      'postC',
      { post_type: 'job_listing', user_id: who.ID },
      who.auth,
    );

  /** A business with a picture and a gallery, and a review with a receipt. */
  async function addData() {
    // Replaces the member shared by the tests, so after a second call the earlier one can no
    // longer be reached through it.
    member = await register(backend);
    const created = await addBusiness(backend, member, {
      title: `Ball Pit ${shade}`,
      description: 'Soft play.',
      featured_url: picture(),
    });
    expect(created.status, created.text).toBe(200);
    const id = (created.json as { data: { ID: number } }).data.ID;
    const gallery = await send(
      backend,
      'wp-json/wp/v1/new-gallery-post/',
      'post',
      { gallery_url: [picture()], posts_id: id },
      member.auth,
    );
    expect(gallery.status, gallery.text).toBe(200);
    const review = await send(
      backend,
      'wp-json/wp/v1/add-dynamic-review',
      'post',
      {
        content: 'Great.',
        comment_rating: 5,
        custom_joyscore: 5,
        comment_post_id: String(id),
        attched_url: picture(),
      },
      member.auth,
    );
    expect(review.status, review.text).toBe(200);
    const saved = await send(backend, 'wp-json/joyscore/v1/saved', 'post', { id }, member.auth);
    expect(saved.status, saved.text).toBe(200);
    // A login failure and a registration leave counters behind.
    const failed = await send(backend, 'wp-json/wp/v1/login/', 'post', {
      username: 'nobody-here',
      password: 'wrong password',
    });
    expect(failed.status).not.toBe(200);
  }

  /** Nothing of the plugin's own is left: tables, options, counters, app sessions, saved places, receipts. */
  function expectPluginDataGone() {
    // The doubled backslash reaches SQL as \_, a literal underscore. A bare underscore in LIKE
    // would match any character.
    expect(site.sql("SHOW TABLES LIKE 'wp\\_joyscore\\_%'").trim()).toBe('');
    // WordPress keeps a transient that expires as two options, the value and its timeout, so both
    // prefixes are looked for.
    expect(
      site.sql(
        `SELECT option_name FROM wp_options WHERE option_name LIKE 'joyscore\\_%'
         OR option_name LIKE '\\_transient\\_joyscore\\_%' OR option_name LIKE '\\_transient\\_timeout\\_joyscore\\_%'`,
      ),
    ).toBe('');
    // App sign-ins live in WordPress's own session_tokens beside browser sessions, so the rows
    // themselves may stay as long as no app session is in them.
    expect(
      count(
        "SELECT COUNT(*) FROM wp_usermeta WHERE meta_key = 'session_tokens' AND meta_value LIKE '%joyscore_app%'",
      ),
    ).toBe(0);
    expect(count("SELECT COUNT(*) FROM wp_commentmeta WHERE meta_key = 'receipt'")).toBe(0);
    expect(
      count("SELECT COUNT(*) FROM wp_usermeta WHERE meta_key LIKE '\\_joyscore\\_saved\\_%'"),
    ).toBe(0);
    expect(stored().receipts).toBe(0);
    expect(uploads('joyscore-receipts')).toBe(0);
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-uninstall-wp-'));
    // Uninstalling drops tables and options, so this runs on a throwaway site with its own folder
    // and port and not on the one other tests use.
    site = await startSite({ dir, port: await freePort(), host: '127.0.0.1' });
    // The script prints where it wrote the bundle. That output, without its line break, is what
    // the import below is given.
    const bundle = execFileSync(path.resolve('node_modules/.bin/tsx'), [
      'scripts/wordpress/write-demo-bundle.ts',
      path.join(dir, 'bundle'),
      'false',
    ])
      .toString()
      .trim();
    site.tool('import', [bundle]);
    site.tool('settings', [], JSON.stringify({ app_registration: true }));
    backend = {
      name: 'wordpress',
      url: site.url,
      publicUrl: site.url,
      counts: () => stored(),
      close: async () => {},
    };
    await addData();
  });

  afterAll(async () => {
    // The site is undefined if starting it failed, and the clean-up must still go on. The
    // configuration lies outside the temporary folder and needs removing by itself.
    await site?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(`/etc/wordpress/config-${configNameOf(dir)}.php`, { force: true });
  });

  it("ends the app's sign-ins on deactivation and keeps everything else", async () => {
    expect((await myBusinesses(member)).status).toBe(200);
    const before = stored();
    expect(site.tool('deactivate')).toBe('inactive\n');
    // The plugin has to be back before the probe, because its routes are gone while it is
    // inactive. The 401 then shows that the sign-in ended and did not merely pause.
    site.tool('activate');
    expect((await myBusinesses(member)).status).toBe(401);
    expect(stored()).toEqual(before);
  });

  it("ends the app's sign-ins when the site's keys in wp-config.php change", async () => {
    // A fresh member is needed, as the deactivation in the test before ended the sign-in of the
    // shared one.
    const signedIn = await register(backend);
    const config = `/etc/wordpress/config-${configNameOf(dir)}.php`;
    const original = fs.readFileSync(config, 'utf8');
    expect((await myBusinesses(signedIn)).status).toBe(200);
    try {
      // In the replacement, $& stands for the matched text, so a key abc becomes rotated-abc and
      // the rest of the file is untouched.
      fs.writeFileSync(config, original.replace(/define\('AUTH_KEY', '/, '$&rotated-'));
      // PHP's opcache looks at the file again after a second.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      expect((await myBusinesses(signedIn)).status).toBe(401);
    } finally {
      // The old keys return even after a failed check, so the tests below run on the configuration
      // the site started with.
      fs.writeFileSync(config, original);
    }
  });

  it('removes its own data on uninstall and keeps businesses, reviews and pictures', async () => {
    const before = stored();
    const files = uploads();
    expect(before.receipts).toBe(1);
    site.tool('uninstall');
    expectPluginDataGone();
    expect(stored()).toEqual({ ...before, receipts: 0 });
    // Exactly one file goes, the single receipt from the set-up. The other uploads must still be
    // on disk, not just in the database.
    expect(uploads()).toBe(files - 1);
  });

  it('removes the businesses, reviews and pictures too when the site owner asked for it', async () => {
    site.tool('activate');
    // The uninstall before this removed the plugin's options, so registration is turned on again
    // before new data can be added through a new member.
    site.tool('settings', [], JSON.stringify({ app_registration: true }));
    await addData();
    site.tool('settings', [], JSON.stringify({ remove_data_on_uninstall: true }));
    // Counted after the data is added, since that registers one more member. Accounts are
    // WordPress's own users and must outlast even a full removal.
    const members = stored().members;
    site.tool('uninstall');
    expectPluginDataGone();
    expect(stored()).toEqual({ members, businesses: 0, reviews: 0, pictures: 0, receipts: 0 });
    expect(uploads()).toBe(0);
  });
});
