import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userByLogin } from '../db/members.js';
import { receiptsDir } from '../reviews/receipt-files.js';
import { startService, type TestService } from '../testing/service.js';
import {
  MARKS,
  jpegMarkers,
  pngChunks,
  redCorner,
  taggedJpeg,
  taggedPng,
} from '../testing/tagged-pictures.js';
import { preparePicture } from './picture-sizes.js';
import { uploadsDir } from './pictures.js';

/** Answers are read loosely, member by member, as the app reads them. */
type Json = ReturnType<typeof JSON.parse>;

let service: TestService;
let userId: number;

beforeAll(async () => {
  // The demo data brings the lists of choices; its pictures are not needed.
  // What is stored, not who sends it: the credential has tests of its own.
  service = await startService({
    JOYSCORE_SEED_DEMO: 'true',
    JOYSCORE_DEMO_PICTURES: 'false',
    JOYSCORE_TOKENLESS_WRITES: 'true',
  });
  userId = userByLogin(service.app.db, 'demo')!.id;
});
afterAll(() => service.close());

const address = (bytes: Buffer, type = 'jpeg') =>
  `data:image/${type};base64,${bytes.toString('base64')}`;

/** Creates a business with `featured` (a data address) near Amsterdam; returns its id. */
async function createBusiness(title: string, featured: string): Promise<number> {
  const { data } = await json(
    await service.post(
      'wp-json/wp/v1/get-all-post-ids/',
      {
        title,
        description: 'Pictures.',
        price_from: '',
        price_to: null,
        location: 'Dam 1, Amsterdam',
        website: '',
        phone: 31201234567,
        email: 'pictures@example.org',
        price_range: 'moderate',
        category: 'Playground',
        amaneties: 'Parking',
        regions: 'Zürich',
        tags: 'Outdoor',
        twitter_url: '',
        facebook_url: '',
        linkedin_url: '',
        pinterest_url: '',
        instagram_url: '',
        user_id: userId,
        latitude: 52.3731,
        longitude: 4.8922,
        featured_url: featured,
      },
      service.signedIn(userId),
    ),
  );
  return data.ID;
}

async function json(response: Response): Promise<Json> {
  expect(response.status, await response.clone().text()).toBe(200);
  return response.json();
}

/** The picture at an answer's address, fetched from the listening service. */
async function served(url: string): Promise<Buffer> {
  expect(url.startsWith(service.settings.publicUrl), url).toBe(true);
  const response = await fetch(service.url + url.slice(service.settings.publicUrl.length));
  expect(response.status, url).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** Everything a picture may carry besides its pixels, as found in its bytes. */
function metadataOf(bytes: Buffer): string[] {
  const found = MARKS.filter((mark) => bytes.includes(mark));
  if (bytes[0] === 0xff) {
    // APP1 to APP15 (EXIF, XMP, IPTC, ICC, …) and comments; APP0 (JFIF) holds no metadata.
    found.push(
      ...jpegMarkers(bytes)
        .filter((m) => (m >= 0xe1 && m <= 0xef) || m === 0xfe)
        .map((m) => `segment ${m.toString(16)}`),
    );
  } else {
    const plain = new Set(['IHDR', 'PLTE', 'tRNS', 'pHYs', 'IDAT', 'IEND']);
    found.push(...pngChunks(bytes).filter((type) => !plain.has(type)));
  }
  return found;
}

describe('stored pictures', () => {
  it.each([
    ['JPEG', () => taggedJpeg(1600, 1200, 6), 'jpeg'],
    ['PNG', () => taggedPng(1600, 1200, 6), 'png'],
  ])('keep no metadata and stand upright, in every size: %s', async (_, make, type) => {
    const tagged = await make();
    expect(metadataOf(tagged).length).toBeGreaterThan(3); // the fixture carries them all
    const id = await createBusiness(`Tagged ${type}`, address(tagged, type));
    const gallery = await json(
      await service.post(
        'wp-json/wp/v1/new-gallery-post/',
        {
          gallery_url: [address(tagged, type)],
          posts_id: id,
        },
        service.signedIn(userId),
      ),
    );
    const details = await json(await service.post('api/get_post/', { id }));
    const { nearby } = await json(
      await service.post('wp-json/wp/v1/nearby-location', {
        latitude: 52.3731,
        longitude: 4.8922,
      }),
    );
    const entry = nearby.find((e: Json) => e[0].ID === id);
    const urls = [
      details.meta._thumbnail_url[0],
      details.thumbnail,
      entry[1].attchement,
      gallery.data.gallery[0],
      details.gallery[0],
      details.gallery_full[0],
    ];
    const sizes = [];
    for (const url of urls) {
      const bytes = await served(url);
      expect(metadataOf(bytes), url).toEqual([]);
      // And as libvips reads it.
      const { format, exif, xmp, iptc, icc } = await sharp(bytes).metadata();
      expect({ format, exif, xmp, iptc, icc }).toEqual({ format: type });
      const { width, height, red } = await redCorner(bytes);
      sizes.push(`${width}x${height} red ${red}`);
    }
    // Orientation 6 turns the 1600x1200 picture upright: 1200x1600, its red half on top.
    expect(sizes).toEqual(
      [1600, 1024, 320, 1600, 320, 1600].map(
        (long) => `${(long * 3) / 4}x${long} red top-left top-right`,
      ),
    );
  });

  it('stores a receipt without metadata too', async () => {
    const [business] = await createBusinessIds(1);
    // Receipts lie in a folder of their own, which no route serves.
    const dir = receiptsDir(service.settings.dataDir);
    const before = new Set(fs.readdirSync(dir));
    const response = await service.post(
      'wp-json/wp/v1/add-dynamic-review',
      {
        content: 'Receipt with GPS.',
        comment_rating: 4,
        custom_joyscore: 5,
        comment_user_id: String(userId),
        comment_post_id: business,
        review_for_group: 'no',
        how_many_children: '1',
        attched_url: address(await taggedJpeg(900, 600, 3)),
      },
      service.signedIn(userId),
    );
    expect(response.status, await response.clone().text()).toBe(200);
    const added = fs.readdirSync(dir).filter((name) => !before.has(name));
    expect(added).toHaveLength(2); // the receipt and its small copy
    for (const name of added) {
      const bytes = fs.readFileSync(path.join(dir, name));
      expect(metadataOf(bytes)).toEqual([]);
      expect((await redCorner(bytes)).red).toBe('top-right'); // turned by 180°
    }
  });

  it('names the small copy where a list draws it and the medium one for the details screen', async () => {
    const id = await createBusiness('Sizes Playground', address(await taggedJpeg(3000, 2000)));
    const details = await json(await service.post('api/get_post/', { id }));
    const search = await json(await service.post('api/get_search_results', { search: 'Sizes Pl' }));
    const mine = await json(
      await service.post('api/get_posts/', { user_id: userId }, service.signedIn(userId)),
    );
    const own = Object.values(mine).find((e: Json) => Array.isArray(e) && e[0].id === id) as Json;
    const sizeOf = async (url: string) => {
      const { width, height } = await sharp(await served(url)).metadata();
      return `${width}x${height}`;
    };
    expect({
      stored: await sizeOf(details.meta._thumbnail_url[0]),
      details: await sizeOf(details.thumbnail),
      search: await sizeOf(search['0'][0].thumbnail),
      mine: await sizeOf(own[0].thumbnail),
    }).toEqual({ stored: '2560x1707', details: '1024x683', search: '1024x683', mine: '320x213' });
  });

  // Pictures beyond the pixel limit never reach libvips: the header check refuses them.
  it.each([
    [
      'bytes that only begin like a JPEG',
      Buffer.concat([Buffer.from(jpegStart()), Buffer.alloc(64, 7)]),
    ],
  ])('refuses %s and keeps no file', async (_, bytes) => {
    const dir = uploadsDir(service.settings.dataDir);
    const before = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
    const [id] = await createBusinessIds(1);
    const type = bytes[0] === 0xff ? 'jpeg' : 'png';
    const response = await service.post(
      'wp-json/wp/v1/new-gallery-post/',
      {
        gallery_url: [address(bytes, type)],
        posts_id: id,
      },
      service.signedIn(userId),
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'rest_invalid_picture' });
    expect(fs.readdirSync(dir).length).toBe(before);
  });
});

describe('preparePicture', () => {
  it.each([
    [1, '400x200', 'top-left bottom-left'],
    [3, '400x200', 'top-right'],
    [6, '200x400', 'top-left top-right'],
    [8, '200x400', 'bottom-left'],
  ])('turns EXIF orientation %i upright', async (orientation, size, red) => {
    const picture = await preparePicture(
      { bytes: await taggedJpeg(400, 200, orientation), type: 'image/jpeg' },
      'f',
    );
    for (const rendition of [picture.full, picture.small!]) {
      const found = await redCorner(rendition.bytes);
      expect(found.red).toBe(red);
    }
    expect(`${picture.full.width}x${picture.full.height}`).toBe(size);
  });

  it.each([
    [4000, 3000, '2560x1920', '1024x768', '320x240'],
    [1024, 700, '1024x700', null, '320x219'],
    [300, 200, '300x200', null, null],
  ])('makes of %ix%i the sizes it is larger than', async (width, height, full, medium, small) => {
    const picture = await preparePicture(
      { bytes: await taggedJpeg(width, height), type: 'image/jpeg' },
      'f',
    );
    const size = (r: { width: number; height: number } | null) => r && `${r.width}x${r.height}`;
    expect([size(picture.full), size(picture.medium), size(picture.small)]).toEqual([
      full,
      medium,
      small,
    ]);
  });
});

async function createBusinessIds(n: number): Promise<number[]> {
  const ids = [];
  for (let i = 0; i < n; i++) ids.push(await createBusiness(`Plain ${Date.now()} ${i}`, ''));
  return ids;
}

/** The start of a JPEG up to its frame header, enough for the header check, then no picture. */
function jpegStart(): number[] {
  return [0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 16, 0, 16, 1, 1, 0x11, 0];
}
