import fs from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../db/members.js';
import { insertBusiness } from '../db/businesses.js';
import { uploadsDir } from '../media/pictures.js';
import { startService, type TestService } from '../testing/service.js';
import { preparePicture } from '../media/picture-sizes.js';
import { decodeReceipt } from './receipt.js';
import { saveReview } from './create.js';

const ROUTE = 'wp-json/wp/v1/add-dynamic-review';

function jpegBytes(width = 4, height = 3): Buffer {
  const data = Buffer.alloc(width * height * 4, 200);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

function pngBytes(width = 2, height = 2): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const rows = Buffer.alloc((width * 3 + 1) * height, 0x7f);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const address = (bytes: Buffer, label = 'image/jpeg') =>
  `data:${label};base64,${bytes.toString('base64')}`;

let service: TestService;
let userId: number;
let businessId: number;
let surveyBusinessId: number;

beforeAll(async () => {
  service = await startService({ JOYSCORE_BODY_LIMIT_MB: '2' });
  const db = service.app.db;
  userId = insertUser(db, {
    login: 'rita',
    email: 'rita@example.org',
    firstName: 'Rita',
    lastName: 'Reviewer',
    passwordHash: '!',
    registeredAt: '2025-01-01 00:00:00',
  }).id;
  const place = {
    ownerId: userId,
    lat: 52.1,
    lng: 5.1,
    address: 'Here',
    createdAt: '2025-01-02 10:00:00',
  };
  businessId = insertBusiness(db, { ...place, title: 'Plain Playground' });
  surveyBusinessId = insertBusiness(db, {
    ...place,
    title: 'Survey Soft Play',
    lat: 52.2,
    reviewQuestions: [
      { question: 'Clean?', type: 'yesno' },
      { question: 'Which?', type: 'multiple_checkbox', options: [] },
    ],
  });
});
afterAll(() => service.close());

/** The body the app sends, field by field in its order. */
function reviewBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    content: 'Great slides ',
    comment_rating: 4,
    custom_joyscore: 5,
    comment_user_id: String(userId),
    comment_author_name: 'Rita Reviewer',
    comment_author_email: 'rita@example.org',
    comment_author_url: 'http://localhost/listing/plain/',
    comment_post_id: businessId,
    reviewer_age_group: '24-30',
    review_for_group: 'no',
    how_many_children: '0',
    ...over,
  };
}

const pictureCount = () =>
  service.app.db.prepare('SELECT COUNT(*) FROM pictures').pluck().get() as number;
const reviewCount = () =>
  service.app.db.prepare('SELECT COUNT(*) FROM reviews').pluck().get() as number;
const uploads = () => {
  const dir = uploadsDir(service.settings.dataDir);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

async function details(id: number) {
  const response = await service.post('api/get_post/', { id, post_type: 'job_listing' });
  return (await response.json()) as { comment: unknown[][]; post: { comment_count: string } };
}

describe('add-dynamic-review', () => {
  it('stores a review that shows at once in the details, nearby and search answers', async () => {
    const response = await service.post(ROUTE, reviewBody({ attched_url: address(jpegBytes()) }));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ status: 'ok', comment_id: expect.any(Number) });

    const answer = await details(businessId);
    expect(answer.post.comment_count).toBe('1');
    const [comment, rating, age, group, children, receipt, survey, own] = answer.comment[0]!;
    expect(comment).toMatchObject({
      comment_author: 'Rita Reviewer',
      comment_content: 'Great slides ',
      comment_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      user_id: String(userId),
    });
    expect(rating).toEqual({ ratings: [4] });
    expect(own).toMatchObject({ 'custom-joyscore': [5] });
    expect([age, group, children, survey]).toEqual([
      { age_group: ['24-30'] },
      { group: ['no'] },
      { children_count: ['0'] },
      {},
    ]);
    const receiptUrl = (receipt as { receipt: string[] }).receipt[0]!;
    expect(receiptUrl).toMatch(/wp-content\/uploads\/[a-f0-9]{32}\.jpg$/);
    const picture = await fetch(service.url + new URL(receiptUrl).pathname.slice(1));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Stored as libvips wrote it again (see media/picture-sizes.test.ts), not byte for byte.
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);

    const nearby = (await (
      await service.post('wp-json/wp/v1/nearby-location', { latitude: 52.1, longitude: 5.1 })
    ).json()) as { nearby: unknown[][] };
    const entry = nearby.nearby.find((e) => (e[0] as { ID: number }).ID === businessId)!;
    expect((entry[0] as { comment_count: string }).comment_count).toBe('1');
    expect(entry[4]).toEqual({ ratings: [4] });

    const search = (await (
      await service.post('api/get_search_results', { search: 'Plain Play' })
    ).json()) as Record<string, unknown[]>;
    expect(search['0']![0]).toMatchObject({ id: businessId, comment_count: 1, rating: 4 });
  });

  it('stores a group review with its survey answers, and a PNG as the PNG it is', async () => {
    const response = await service.post(
      ROUTE,
      reviewBody({
        comment_post_id: String(surveyBusinessId),
        attched_url: address(pngBytes(), 'image/jpeg'),
        review_for_group: 'yes',
        how_many_children: undefined,
        children_age_group: '8-10',
        questions1: 'no',
        questions2: ['a', 'b'],
      }),
    );
    expect(response.status).toBe(200);
    const entry = (await details(surveyBusinessId)).comment[0]!;
    expect(entry[3]).toEqual({ group: ['yes'] });
    expect(entry[4]).toEqual({ children_age_group: ['8-10'] });
    expect(entry[6]).toEqual({ question_1: 'no', question_2: ['a', 'b'] });
    expect((entry[5] as { receipt: string[] }).receipt[0]).toMatch(/\.png$/);
  });

  it('fills the author from the member when the app sends none', async () => {
    const body = reviewBody();
    delete body['comment_author_name'];
    delete body['comment_author_email'];
    expect((await service.post(ROUTE, body)).status).toBe(200);
    const [comment] = (await details(businessId)).comment[0]!;
    expect(comment).toMatchObject({ comment_author: 'Rita Reviewer' });
  });

  const truncated = jpegBytes(16, 16).subarray(0, 100);
  const whole = jpegBytes(64, 64);
  const cutInScan = whole.subarray(0, Math.floor(whole.length * 0.8));
  it.each([
    ['no post', { comment_post_id: undefined }, 400, /comment_post_id is required/],
    ['an unknown post', { comment_post_id: 999_999 }, 404, /No business/],
    ['a post id of the wrong type', { comment_post_id: { id: 1 } }, 400, /business id/],
    ['no review text', { content: '' }, 400, /content/],
    ['a rating of 0', { comment_rating: 0 }, 400, /comment_rating .* 1 to 5/],
    ['a joyscore of 6', { custom_joyscore: 6 }, 400, /custom_joyscore/],
    ['a rating as text', { comment_rating: '4' }, 400, /comment_rating/],
    ['a fractional rating', { comment_rating: 3.5 }, 400, /comment_rating/],
    ['an unknown member', { comment_user_id: 999_999 }, 400, /no member/],
    ['a number of children as a number', { how_many_children: 3 }, 400, /how_many_children/],
    [
      'a group flag that is neither yes nor no',
      { review_for_group: true },
      400,
      /review_for_group/,
    ],
    ['an answer that is an object', { questions1: { a: 1 } }, 400, /questions1/],
    [
      'a picture that is not a data address',
      { attched_url: 'http://x/y.jpg' },
      400,
      /data address/,
    ],
    [
      'a data address of text',
      { attched_url: address(Buffer.from('hello world!')) },
      400,
      /JPEG or PNG/,
    ],
    [
      'a GIF',
      { attched_url: address(Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif') },
      400,
      /JPEG or PNG/,
    ],
    ['a JPEG cut short in its header', { attched_url: address(truncated) }, 400, /JPEG or PNG/],
    ['a JPEG cut short in its scan', { attched_url: address(cutInScan) }, 400, /whole JPEG/],
    [
      'a PNG cut short',
      { attched_url: address(pngBytes().subarray(0, 40)) },
      400,
      /whole JPEG or PNG/,
    ],
    [
      'Base64 with stray characters',
      { attched_url: 'data:image/jpeg;base64,/9j/4A*=' },
      400,
      /Base64/,
    ],
  ])('answers %s with a JSON %i and stores nothing', async (_case, over, status, message) => {
    const [reviews, pictures, files] = [reviewCount(), pictureCount(), uploads().length];
    const response = await service.post(ROUTE, reviewBody(over));
    expect(response.status).toBe(status);
    const body = (await response.json()) as { message: string; data: { status: number } };
    expect(body.data.status).toBe(status);
    expect(body.message).toMatch(message);
    expect([reviewCount(), pictureCount(), uploads().length]).toEqual([reviews, pictures, files]);
  });

  it('answers a body above the picture limit with a JSON 413', async () => {
    const big = address(Buffer.concat([jpegBytes(), Buffer.alloc(2.2 * 1024 * 1024)]));
    const response = await service.post(ROUTE, reviewBody({ attched_url: big }));
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ data: { status: 413 } });
  });

  it('takes a JPEG with data after its end, as some phones write (a motion photo’s video)', () => {
    const trailer = Buffer.alloc(4096, 0x42);
    expect(decodeReceipt(address(Buffer.concat([jpegBytes(), trailer]))).type).toBe('image/jpeg');
  });

  it('leaves no picture behind when the review cannot be written', async () => {
    const db = service.app.db;
    const [pictures, files] = [pictureCount(), uploads().length];
    const receipt = await preparePicture(decodeReceipt(address(jpegBytes(7, 7))), 'attched_url');
    const review = {
      businessId: 999_999, // no such business: the foreign key refuses the row
      userId: null,
      authorName: '',
      authorEmail: '',
      rating: 3,
      joyscore: 3,
      forGroup: false,
      content: 'x',
      createdAt: '2025-05-05 10:00:00',
    };
    expect(() => saveReview(db, uploadsDir(service.settings.dataDir), review, receipt)).toThrow();
    expect([pictureCount(), uploads().length]).toEqual([pictures, files]);
    expect(uploads().some((name) => name.endsWith('.part'))).toBe(false);
    expect(path.isAbsolute(uploadsDir(service.settings.dataDir))).toBe(true);
  });
});
