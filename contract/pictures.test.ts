/*
 * Uploads made-up phone photos and checks the files that come out at the other end. The first test
 * sends one as a business's featured picture and one to its gallery, then fetches both by the
 * addresses in the details and looks at their metadata, size and shades. The second attaches one
 * to a review as a receipt, finds the stored file through the database and the site's folder, and
 * checks that its address answers 404. Both act as one member registered beforehand.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, inject, it } from 'vitest';
import { siteSql } from '../scripts/wordpress/site';
import { dataAddress } from '../server/testing/pictures';
import { type Member, eachBackend, register, send } from './client';
import { pendingOn } from './pending';
import { decodedJpeg, jpegMetadata, phoneJpeg } from './pictures';

eachBackend((backend) => {
  let owner: Member;
  let lists: Record<string, string>;
  beforeAll(async () => {
    owner = await register(backend());
    const terms = await send(backend(), 'wp-json/wp/v1/get-all-cat-ament/', 'get');
    // Takes the first choice of each list the backend itself offers, so the new business is filed
    // under terms that exist there.
    const first = (field: string) =>
      (terms.json as Record<string, { name: string }[]>)[field]![0]!.name;
    lists = {
      category: first('listing-categories'),
      amaneties: first('listing-amaneties'),
      regions: first('listing-regions'),
      tags: first('listing-tag'),
    };
  });

  // Answers carry the public address, which may differ from the one the backend listens on; the
  // swap sends the request to the latter.
  const served = async (url: string) => {
    const response = await fetch(url.replace(backend().publicUrl, backend().url));
    expect(response.status, url).toBe(200);
    return Buffer.from(await response.arrayBuffer());
  };

  it('stores phone photos upright and without their EXIF position, as featured and gallery pictures', async (test) => {
    if (pendingOn(backend(), 'metadata'))
      test.skip('the local service keeps picture metadata until its picture pipeline lands');
    // 16 x 8, dark on the left; orientation 6 says "turn a quarter to the right to view".
    const photo = phoneJpeg(16, 8, 6);
    // Checks the fixture itself: an empty list for the stored picture means nothing unless the
    // photo sent did carry EXIF.
    expect(jpegMetadata(photo)).toEqual(['Exif']);
    const created = await send(
      backend(),
      'wp-json/wp/v1/get-all-post-ids/',
      'post',
      {
        title: `Photos ${backend().name}`,
        description: 'x',
        location: 'Here 1',
        phone: 1,
        email: 'x@example.org',
        ...lists,
        user_id: owner.ID,
        latitude: 0,
        longitude: 0,
        featured_url: dataAddress(photo),
      },
      owner.auth,
    );
    expect(created.status, created.text).toBe(200);
    const id = (created.json as { data: { ID: number } }).data.ID;
    const gallery = await send(
      backend(),
      'wp-json/wp/v1/new-gallery-post/',
      'post',
      { gallery_url: [dataAddress(phoneJpeg(16, 8, 8))], posts_id: id },
      owner.auth,
    );
    expect(gallery.status, gallery.text).toBe(200);
    const details = await send(backend(), 'api/get_post/', 'postC', { id });
    const body = details.json as { meta: { _thumbnail_url: string[] }; gallery: string[] };

    const featured = await served(body.meta._thumbnail_url[0]!);
    expect(jpegMetadata(featured)).toEqual([]);
    // `jpegMetadata` stops at the first scan; this looks for the letters anywhere in the file.
    expect(featured.includes(Buffer.from('Exif'))).toBe(false);
    const upright = decodedJpeg(featured);
    // A quarter turn swaps the sides, so 16 x 8 has to come back as 8 x 16; a picture stripped of
    // its orientation but not turned would still be 16 x 8.
    expect([upright.width, upright.height]).toEqual([8, 16]);
    // Turned right, the dark left half is now the top.
    expect(upright.shade(4, 1)).toBeLessThan(100);
    // The halves were drawn with shades 20 and 235. The bounds of 100 and 150 leave room for what
    // JPEG compression changes, and the points lie well away from the edge between the halves at y
    // = 8.
    expect(upright.shade(4, 14)).toBeGreaterThan(150);

    const [first] = body.gallery;
    const left = decodedJpeg(await served(first!));
    expect([left.width, left.height]).toEqual([8, 16]);
    // Orientation 8 turns it left: the dark half goes to the bottom.
    expect(left.shade(4, 14)).toBeLessThan(100);
  });

  it('keeps a receipt without metadata where no address reaches it', async (test) => {
    const site = inject('wordpress');
    if (backend().name === 'local' || !site.dir) test.skip('the file is looked up on WordPress');
    const business = await send(backend(), 'api/get_search_results', 'search', {
      search: 'Artis Zoo',
    });
    const id = (business.json as { 0: [{ id: number }] })[0][0].id;
    const review = await send(
      backend(),
      'wp-json/wp/v1/add-dynamic-review',
      'post',
      {
        content: 'Receipt kept private',
        comment_rating: 3,
        custom_joyscore: 3,
        comment_user_id: owner.ID,
        comment_post_id: id,
        attched_url: dataAddress(phoneJpeg(16, 8, 6)),
        review_for_group: 'no',
        how_many_children: '1',
      },
      owner.auth,
    );
    expect(review.status, review.text).toBe(200);
    // The `receipt` meta of a review holds the id of an attachment, whose `_wp_attached_file` is a
    // path below the uploads folder. The highest `meta_id` is taken as the receipt just sent, so
    // no other receipt may be written in between.
    const file = siteSql(
      site.dir!,
      `SELECT meta_value FROM wp_postmeta WHERE meta_key = '_wp_attached_file' AND post_id =
         (SELECT meta_value FROM wp_commentmeta WHERE meta_key = 'receipt' ORDER BY meta_id DESC LIMIT 1)`,
    ).trim();
    expect(file).toMatch(/^joyscore-receipts\/[0-9a-f]{32}\.jpg$/);
    const bytes = readFileSync(path.join(site.dir!, 'wp-content', 'uploads', file));
    expect(jpegMetadata(bytes)).toEqual([]);
    expect([decodedJpeg(bytes).width, decodedJpeg(bytes).height]).toEqual([8, 16]);
    // The file was just read from disk at this very path, so the 404 means the server withholds
    // it, not that it is missing.
    const served = await fetch(`${backend().url}wp-content/uploads/${file}`);
    expect(served.status).toBe(404);
    // The details of the reviewed business must not give away the file's name either.
    const details = await send(backend(), 'api/get_post/', 'postC', { id });
    expect(details.text).not.toContain(path.basename(file));
  });
});
