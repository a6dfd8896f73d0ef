import { beforeAll, expect, it } from 'vitest';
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
    const first = (field: string) =>
      (terms.json as Record<string, { name: string }[]>)[field]![0]!.name;
    lists = {
      category: first('listing-categories'),
      amaneties: first('listing-amaneties'),
      regions: first('listing-regions'),
      tags: first('listing-tag'),
    };
  });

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
    expect(featured.includes(Buffer.from('Exif'))).toBe(false);
    const upright = decodedJpeg(featured);
    expect([upright.width, upright.height]).toEqual([8, 16]);
    // Turned right, the dark left half is now the top.
    expect(upright.shade(4, 1)).toBeLessThan(100);
    expect(upright.shade(4, 14)).toBeGreaterThan(150);

    const [first] = body.gallery;
    const left = decodedJpeg(await served(first!));
    expect([left.width, left.height]).toEqual([8, 16]);
    // Orientation 8 turns it left: the dark half goes to the bottom.
    expect(left.shade(4, 14)).toBeLessThan(100);
  });
});
