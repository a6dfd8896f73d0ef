import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userByLogin } from '../db/members.js';
import { uploadsDir } from '../media/pictures.js';
import { dataAddress, jpegBytes, pngBytes } from '../testing/pictures.js';
import { SAMPLE_QUESTIONS, addBusiness, addMember } from '../testing/records.js';
import { startService, type TestService } from '../testing/service.js';
import { withPictureFiles } from '../media/picture-files.js';
import { decodePicture } from '../media/data-address.js';
import { preparePicture } from '../media/picture-sizes.js';

/** Answers are read loosely, member by member, as the app reads them. */
type Json = ReturnType<typeof JSON.parse>;
const read = async (response: Response): Promise<Json> => response.json();

let service: TestService;
let userId: number;

/** A small JPEG; each variant has bytes of its own. */
const jpeg = (variant = 0) => dataAddress(jpegBytes(48, 32, 200 - variant * 10));
const PNG = dataAddress(pngBytes(1, 1), 'image/png');

/** A complete body in the form's field order, as the app sends it. */
function body(changes: Record<string, unknown> = {}) {
  const base: Record<string, unknown> = {
    title: 'Kletterwald Käfer',
    description: 'Rope courses for children from four.',
    price_from: '',
    price_to: null,
    location: 'Hohlstrasse 117, 8004 Zürich, Switzerland',
    website: 'https://example.org/kafer',
    phone: 41441234567,
    email: 'hello@example.org',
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
    latitude: 47.3793,
    longitude: 8.5217,
  };
  const result = { ...base, ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete result[key];
  return result;
}

async function create(changes: Record<string, unknown> = {}) {
  const response = await service.post(
    'wp-json/wp/v1/get-all-post-ids/',
    body(changes),
    service.signedIn(userId),
  );
  return { status: response.status, json: await read(response) };
}

const count = (table: string) =>
  service.app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
const files = () => fs.readdirSync(uploadsDir(service.settings.dataDir)).length;

beforeAll(async () => {
  service = await startService({
    JOYSCORE_SEED_DEMO: 'true',
    JOYSCORE_DEMO_PICTURES: 'false',
    // One member sends every case here, refused pictures (which keep their slots) included.
    JOYSCORE_BUSINESSES_PER_MEMBER: '0',
    JOYSCORE_GALLERIES_PER_MEMBER: '0',
  });
  userId = userByLogin(service.app.db, 'demo')!.id;
  fs.mkdirSync(uploadsDir(service.settings.dataDir), { recursive: true });
});
afterAll(() => service.close());

describe('categories, amenities, regions and tags', () => {
  it('answers the four lists of choices as term records', async () => {
    const response = await fetch(service.url + 'wp-json/wp/v1/get-all-cat-ament/');
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Record<string, { name: string }[]>;
    expect(Object.keys(answer)).toEqual([
      'listing-categories',
      'listing-amaneties',
      'listing-regions',
      'listing-tag',
    ]);
    for (const list of Object.values(answer)) expect(list.length).toBeGreaterThan(2);
    expect(answer['listing-categories']!.map((t) => t.name)).toContain('Soft play');
    expect(answer['listing-regions']![0]).toMatchObject({
      name: 'Amsterdam',
      slug: expect.any(String),
      taxonomy: 'job_listing_region',
      count: expect.any(Number),
    });
  });
});

describe('a new business', () => {
  let id: number;

  beforeAll(async () => {
    const { status, json } = await create({
      featured_url: jpeg(),
      _job_review_questions: SAMPLE_QUESTIONS,
    });
    expect(status).toBe(200);
    id = json['data'].ID;
    expect(id).toEqual(expect.any(Number));
  });

  it('is found by text search, accents folded', async () => {
    const answer = await read(await service.post('api/get_search_results', { search: 'kafer' }));
    expect(answer['0'][0]).toMatchObject({ id, title: 'Kletterwald Käfer' });
    expect(answer['0'][0].job_review_questions).toEqual(SAMPLE_QUESTIONS);
    expect(answer['0'][0].thumbnail).toMatch(/wp-content\/uploads\/[a-f0-9]+\.jpg$/);
  });

  it('is found near its coordinates, with its questions', async () => {
    const answer = await read(
      await service.post('wp-json/wp/v1/nearby-location', { latitude: 47.38, longitude: 8.52 }),
    );
    const entry = answer.nearby.find((e: [{ ID: number }]) => e[0].ID === id);
    expect(entry[3]).toEqual(SAMPLE_QUESTIONS);
    expect(entry[2].geolocation_formatted_address).toEqual([
      'Hohlstrasse 117, 8004 Zürich, Switzerland',
    ]);
  });

  it("lists under its owner's businesses", async () => {
    const answer = await read(
      await service.post(
        'api/get_posts/',
        { post_type: 'job_listing', user_id: userId },
        service.signedIn(userId),
      ),
    );
    const entries = Object.values(answer).filter(Array.isArray) as [{ id: number }, unknown][];
    const entry = entries.find((e) => e[0].id === id)!;
    expect(entry[1]).toEqual(SAMPLE_QUESTIONS);
  });

  it('opens with every field it was sent', async () => {
    const answer = await read(
      await service.post('api/get_post/', { id, post_type: 'job_listing' }),
    );
    expect(answer.job_review_questions).toEqual(SAMPLE_QUESTIONS);
    expect(answer.post.post_content).toBe('Rope courses for children from four.');
    expect(answer.meta).toMatchObject({
      _job_location: ['Hohlstrasse 117, 8004 Zürich, Switzerland'],
      _job_phone: ['41441234567'],
      _job_email: ['hello@example.org'],
      _job_price_range: ['moderate'],
      _job_website: ['https://example.org/kafer'],
    });
    expect(answer.meta._job_price_from).toBeUndefined();
    const path = new URL(answer.meta._thumbnail_url[0]).pathname.slice(1);
    const picture = await fetch(service.url + path);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it('without an address lookup (0 and 0) has no position', async () => {
    const { json } = await create({
      title: 'Nowhere Café',
      latitude: 0,
      longitude: 0,
      price_from: 5,
    });
    const answer = await read(await service.post('api/get_post/', { id: json['data'].ID }));
    expect(answer.meta.geolocation_lat).toBeUndefined();
    expect(answer.meta._job_price_from).toEqual(['5']);
    expect(answer.job_review_questions).toBe(false);
  });

  it('takes a PNG featured picture and stores it as one', async () => {
    const { status, json } = await create({ title: 'PNG Park', featured_url: PNG });
    expect(status).toBe(200);
    const answer = await read(await service.post('api/get_post/', { id: json['data'].ID }));
    expect(answer.meta._thumbnail_url[0]).toMatch(/\.png$/);
  });
});

describe('a new business refused', () => {
  const notJpeg = 'data:image/jpeg;base64,' + Buffer.from('GIF89a not a jpeg').toString('base64');
  const huge = 'data:image/jpeg;base64,/9j/' + 'A'.repeat(22 * 1024 * 1024);
  const choice = (options: unknown) => [{ question: 'Q', type: 'radio', options }];
  const cases: [string, Record<string, unknown>, number, RegExp][] = [
    ['no title', { title: undefined }, 400, /Please enter name of business/],
    ['a blank title', { title: '   ' }, 400, /Please enter name of business/],
    ['no description', { description: '' }, 400, /description/],
    ['no location', { location: undefined }, 400, /location/],
    ['no phone', { phone: '' }, 400, /phonenumber/],
    ['a fractional phone', { phone: 12.5 }, 400, /phone/],
    ['a phone as a list', { phone: [1] }, 400, /phone/],
    ['no e-mail', { email: undefined }, 400, /Please enter email/],
    ['a malformed e-mail', { email: 'not-an-address' }, 400, /e-mail/],
    ['a title that is a number', { title: 12 }, 400, /title must be a text/],
    ['a price as text', { price_from: 'cheap' }, 400, /price_from/],
    ['a negative price', { price_to: -1 }, 400, /price_to/],
    ['an unknown price range', { price_range: 'free' }, 400, /price_range/],
    ['no category', { category: undefined }, 400, /listing category/],
    ['an unknown category', { category: 'Casino' }, 400, /listing-categories/],
    ['a list of tags', { tags: ['Outdoor'] }, 400, /tags must be a text/],
    ['no owner', { user_id: undefined }, 400, /user_id/],
    ['another owner than the one signed in', { user_id: 999_999 }, 403, /another member/],
    ['an owner id that is no id', { user_id: 'me' }, 400, /user_id/],
    ['a latitude out of range', { latitude: 91 }, 400, /latitude/],
    ['a longitude out of range', { longitude: -180.5 }, 400, /longitude/],
    ['a latitude as text', { latitude: '47.3' }, 400, /latitude/],
    [
      'questions as JSON text',
      { _job_review_questions: JSON.stringify(SAMPLE_QUESTIONS) },
      400,
      /list/,
    ],
    ['no questions', { _job_review_questions: [] }, 400, /1 to 5/],
    ['six questions', { _job_review_questions: Array(6).fill(SAMPLE_QUESTIONS[0]) }, 400, /1 to 5/],
    [
      'an unknown question type',
      { _job_review_questions: [{ question: 'Q', type: 'date' }] },
      400,
      /type/,
    ],
    [
      'a last question without text',
      { _job_review_questions: [{ question: '', type: 'text' }] },
      400,
      /no text/,
    ],
    [
      'a choice with one option',
      { _job_review_questions: choice([{ title: 'a', value: 'a' }]) },
      400,
      /at least 2/,
    ],
    [
      'a choice without options',
      { _job_review_questions: [{ question: 'Q', type: 'radio' }] },
      400,
      /at least 2/,
    ],
    [
      'options on a text question',
      { _job_review_questions: [{ question: 'Q', type: 'text', options: [] }] },
      400,
      /only choice/,
    ],
    [
      'a last option without label',
      {
        _job_review_questions: choice([
          { title: 'a', value: 'a' },
          { title: '', value: 'b' },
        ]),
      },
      400,
      /label/,
    ],
    [
      'an option without value',
      { _job_review_questions: choice([{ title: 'a', value: 'a' }, { title: 'b' }]) },
      400,
      /value must be a text/,
    ],
    ['a featured picture that is text', { featured_url: 'hello' }, 400, /data address/],
    ['a featured GIF declared as JPEG', { featured_url: notJpeg }, 400, /not a JPEG or PNG/],
    [
      'a featured picture with broken Base64',
      { featured_url: 'data:image/jpeg;base64,/9j/*' },
      400,
      /Base64/,
    ],
    ['a featured picture over 16 MB', { featured_url: huge }, 413, /larger than 16 MB/],
  ];

  it.each(cases)('for %s, and stores nothing', async (_case, changes, status, message) => {
    const before = { businesses: count('businesses'), pictures: count('pictures'), files: files() };
    const { status: got, json } = await create(changes);
    expect(got).toBe(status);
    expect(json).toMatchObject({ code: expect.any(String), data: { status } });
    expect(json['message']).toMatch(message);
    expect({
      businesses: count('businesses'),
      pictures: count('pictures'),
      files: files(),
    }).toEqual(before);
  });

  it('takes a blank question text, an empty earlier question and options without values', async () => {
    const questions = [
      { question: '', type: 'yesno' },
      {
        question: ' ',
        type: 'multiple_checkbox',
        options: [
          { title: '', value: '' },
          { title: 'x', value: '' },
        ],
      },
    ];
    const { status } = await create({ title: 'Blank Questions', _job_review_questions: questions });
    expect(status).toBe(200);
  });
});

describe('picture files', () => {
  it('are removed again when the transaction fails, unless they were there before', async () => {
    const dir = uploadsDir(service.settings.dataDir);
    // Stored with its small copy: two files.
    const fresh = await preparePicture(
      decodePicture(dataAddress(jpegBytes(480, 320, 77)), 'a'),
      'a',
    );
    const before = files();
    await expect(
      withPictureFiles(service.app.db, dir, [fresh], () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(files()).toBe(before);

    await withPictureFiles(service.app.db, dir, [fresh], () => undefined);
    await expect(
      withPictureFiles(service.app.db, dir, [fresh], () => {
        throw new Error('again');
      }),
    ).rejects.toThrow('again');
    expect(files()).toBe(before + 2);
  });

  it('stay when one of two requests storing the same picture at once fails', async () => {
    const dir = uploadsDir(service.settings.dataDir);
    const same = await preparePicture(decodePicture(jpeg(8), 'a'), 'a');
    const before = files();
    const [failed, stored] = await Promise.allSettled([
      withPictureFiles(service.app.db, dir, [same], () => {
        throw new Error('refused');
      }),
      withPictureFiles(service.app.db, dir, [same], ([id]) => id),
    ]);
    expect([failed.status, stored.status]).toEqual(['rejected', 'fulfilled']);
    expect(files()).toBe(before + 1);
  });
});

describe('the gallery of a new business', () => {
  const gallery = (posts_id: unknown, gallery_url: unknown, member = userId) =>
    service.post(
      'wp-json/wp/v1/new-gallery-post/',
      { gallery_url, posts_id },
      service.signedIn(member),
    );

  it('adds the pictures in order, shown with the business', async () => {
    const { json } = await create({ title: 'Gallery Garden' });
    const id = json['data'].ID;
    const response = await gallery(id, [jpeg(1), PNG]);
    expect(response.status).toBe(200);
    const answer = await read(await service.post('api/get_post/', { id }));
    expect(answer.gallery).toHaveLength(2);
    expect(answer.gallery[0]).toMatch(/\.jpg$/);
    expect(answer.gallery[1]).toMatch(/\.png$/);

    const more = await gallery(String(id), [jpeg(2), jpeg(3), jpeg(4)]);
    expect(more.status).toBe(400);
    expect((await read(more)).message).toMatch(/at most 4 pictures; this one has 2/);
  });

  it.each([
    ['an unknown post', 999_999, [PNG], 404, /No business/],
    ['no post id', undefined, [PNG], 400, /posts_id/],
    ['five pictures', 'NEW', Array(5).fill(PNG), 400, /1 to 4/],
    ['no pictures', 'NEW', [], 400, /1 to 4/],
    ['a text instead of a list', 'NEW', PNG, 400, /list/],
    [
      'a non-image',
      'NEW',
      [PNG, 'data:image/png;base64,aGVsbG8='],
      400,
      /gallery_url\[1\] is not a JPEG or PNG/,
    ],
  ])('refuses %s', async (_case, post, urls, status, message) => {
    const id = post === 'NEW' ? (await create({ title: 'Refused Gallery' })).json['data'].ID : post;
    const before = count('gallery_pictures');
    const response = await gallery(id, urls);
    expect(response.status).toBe(status);
    expect((await read(response)).message).toMatch(message);
    expect(count('gallery_pictures')).toBe(before);
  });

  it("takes pictures from the business's owner at any age, from nobody else", async () => {
    const db = service.app.db;
    const old = addBusiness(db, userId, { title: 'Old Orchard', createdAt: '2020-01-01 00:00:00' });
    expect((await gallery(old, [jpeg(5)])).status).toBe(200);
    const stranger = addMember(db, { login: 'stranger', firstName: 'S', lastName: 'T' }).id;
    const before = count('gallery_pictures');
    const refused = await gallery(old, [jpeg(6)], stranger);
    expect(refused.status).toBe(403);
    expect((await read(refused)).code).toBe('rest_forbidden_member');
    expect(count('gallery_pictures')).toBe(before);
  });
});

describe('the listing page', () => {
  const open = (query: string) => fetch(`${service.url}newbiz/?${query}`);

  it('shows the listing with every text escaped, under a strict policy', async () => {
    const { json } = await create({
      title: '<script>alert("t")</script> & Co',
      description: 'Line <b>one</b>\n\n<img src=x onerror=alert(1)>',
      website: 'javascript:alert(1)',
      facebook_url: 'https://facebook.example/kids?a=1&b="2"',
      featured_url: jpeg(9),
    });
    const id = json['data'].ID;
    await service.post(
      'wp-json/wp/v1/new-gallery-post/',
      { gallery_url: [PNG], posts_id: id },
      service.signedIn(userId),
    );
    const response = await open(`method=applist&bus=${id}&id=${userId}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
    const policy = response.headers.get('content-security-policy')!;
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(
      /frame-ancestors 'self' http:\/\/localhost:\*.* capacitor:\/\/localhost/,
    );
    expect(policy).not.toMatch(/unsafe-inline|script-src/);
    const html = await response.text();
    expect(html).not.toMatch(/<script|<b>|<img src=x|href="javascript/i);
    expect(html).toContain('&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt; &amp; Co');
    expect(html).toContain('Line &lt;b&gt;one&lt;/b&gt;');
    expect(html).toContain('href="https://facebook.example/kids?a=1&amp;b=%222%22"');
    expect(html).toContain('Your business is listed.');
    expect(html).toContain('Playground');
    expect(html.match(/<img /g)).toHaveLength(2);
    // The page's one style sheet is the one the policy names by its hash.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
    const hash = (await import('node:crypto')).createHash('sha256').update(style).digest('base64');
    expect(policy).toContain(`'sha256-${hash}'`);
  });

  it.each([
    ['an unknown business', 'method=applist&bus=999999&id=1'],
    ['no business', 'method=applist&id=1'],
    ['a business id that is no number', 'method=applist&bus=1%20OR%201=1'],
    ['another method', 'method=other&bus=1'],
  ])('answers a clear not-found page for %s', async (_case, query) => {
    const response = await open(query);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(response.headers.get('content-security-policy')).toMatch(/frame-ancestors/);
    expect(await response.text()).toContain('Business not found');
  });
});
