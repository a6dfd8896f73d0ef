// Pictures in WordPress's media library: owned by the member who sent them, and a review's
// receipt gone with its review.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import { type Backend, wordpressBackend } from './backends';
import { addBusiness, type Member, register, send } from './client';

/**
 * The reason WordPress cannot be tested, or undefined when it can.
 */
const skipped = inject('wordpress').skipped;

// A skipped block's body still runs while tests are collected, so the site is first touched in the
// hook and not out here.
describe.skipIf(skipped !== undefined)('wordpress', () => {
  let site: Backend;
  let member: Member;
  let business: number;
  let shade = 90;
  const picture = () => dataAddress(jpegBytes(8, 6, shade++));
  // Runs `where` as a piece of SQL and turns each tab-separated row into an array, ID first and
  // author second. No rows give an empty text, which splits into one empty string;
  // `filter(Boolean)` drops it so that the result is an empty list.
  const attachments = (where: string) =>
    site.sql!(
      `SELECT ID, post_author, post_status FROM wp_posts WHERE post_type = 'attachment' AND ${where} ORDER BY ID`,
    )
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((row) => row.split('\t').map(Number));

  // Writes a review with a receipt, then reads the receipt's attachment id from the comment's
  // meta, where it is stored under `receipt`.
  async function review() {
    const answer = await send(
      site,
      'wp-json/wp/v1/add-dynamic-review',
      'post',
      {
        content: 'Receipt attached.',
        comment_rating: 5,
        custom_joyscore: 5,
        comment_post_id: String(business),
        attched_url: picture(),
      },
      member.auth,
    );
    expect(answer.status, answer.text).toBe(200);
    const id = (answer.json as { comment_id: number }).comment_id;
    const receipt = Number(
      site.sql!(
        `SELECT meta_value FROM wp_commentmeta WHERE comment_id = ${id} AND meta_key = 'receipt'`,
      ),
    );
    return { id, receipt };
  }

  beforeAll(async () => {
    // `wordpressBackend` returns a text instead of a backend when there is no site; the skip above
    // is what this cast leans on.
    site = wordpressBackend() as Backend;
    member = await register(site);
    const created = await addBusiness(site, member, {
      title: `Owned Pictures ${Date.now()}`,
      description: 'Play barn.',
      featured_url: picture(),
    });
    expect(created.status, created.text).toBe(200);
    business = (created.json as { data: { ID: number } }).data.ID;
    // Two gallery pictures besides the featured one give the business three attachments before any
    // review.
    const gallery = await send(
      site,
      'wp-json/wp/v1/new-gallery-post/',
      'post',
      { gallery_url: [picture(), picture()], posts_id: business },
      member.auth,
    );
    expect(gallery.status, gallery.text).toBe(200);
  });

  it('makes the member who sent a picture, gallery picture or receipt its author', async () => {
    const { receipt } = await review();
    // The receipt is asked for by its own id, so it is found whatever its parent. Three pictures
    // of the business and one receipt make the four expected.
    const pictures = attachments(`(post_parent = ${business} OR ID = ${receipt})`);
    expect(pictures).toHaveLength(4);
    expect(pictures.map(([, author]) => author)).toEqual([
      member.ID,
      member.ID,
      member.ID,
      member.ID,
    ]);
  });

  it('deletes the receipt, file and all, with its review', async () => {
    const { id, receipt } = await review();
    // Read before the deletion, because this row goes with the attachment. WordPress stores the
    // path relative to its uploads folder.
    const file = site.sql!(
      `SELECT meta_value FROM wp_postmeta WHERE post_id = ${receipt} AND meta_key = '_wp_attached_file'`,
    ).trim();
    const uploads = path.join(inject('wordpress').dir!, 'wp-content', 'uploads');
    // Shows that the path is right; without it, the check for a missing file at the end could pass
    // on a wrong path.
    expect(fs.existsSync(path.join(uploads, file))).toBe(true);
    expect(site.tool!('delete-review', [String(id)])).toBe('deleted\n');
    expect(attachments(`ID = ${receipt}`)).toEqual([]);
    expect(fs.existsSync(path.join(uploads, file))).toBe(false);
  });
});
