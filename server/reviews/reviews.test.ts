import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureCount } from '../db/pictures.js';
import { reviewsOf } from '../db/reviews.js';
import { uploadsDir } from '../media/pictures.js';
import { dataAddress, jpegBytes, pngBytes } from '../testing/pictures.js';
import { addBusiness, addMember } from '../testing/records.js';
import { startService, type TestService } from '../testing/service.js';
import { preparePicture } from '../media/picture-sizes.js';
import { decodeReceipt } from './receipt.js';
import { receiptsDir } from './receipt-files.js';
import { saveReview } from './create.js';

const ROUTE = 'wp-json/wp/v1/add-dynamic-review';

let service: TestService;
let userId: number;
let businessId: number;
let surveyBusinessId: number;

beforeAll(async () => {
  service = await startService({ JOYSCORE_BODY_LIMIT_MB: '2' });
  const db = service.app.db;
  userId = addMember(db, { login: 'rita', firstName: 'Rita', lastName: 'Reviewer' }).id;
  const place = { lat: 52.1, lng: 5.1, address: 'Here' };
  businessId = addBusiness(db, userId, { ...place, title: 'Plain Playground' });
  surveyBusinessId = addBusiness(db, userId, {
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

const storedPictures = () => pictureCount(service.app.db);
const reviewCount = () =>
  service.app.db.prepare('SELECT COUNT(*) FROM reviews').pluck().get() as number;
/** The picture files stored: the public ones and the receipts. */
const uploads = () =>
  [uploadsDir(service.settings.dataDir), receiptsDir(service.settings.dataDir)].flatMap((dir) =>
    fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => !name.startsWith('.')) : [],
  );

/** A review sent as the app sends it, with Rita's credential. */
const send = (body: Record<string, unknown>) => service.post(ROUTE, body, service.signedIn(userId));

/** The review as stored, last of the business's. */
const stored = (business: number) => reviewsOf(service.app.db, business).at(-1)!;

async function details(id: number) {
  const response = await service.post('api/get_post/', { id, post_type: 'job_listing' });
  return (await response.json()) as { comment: unknown[][]; post: { comment_count: string } };
}

describe('add-dynamic-review', () => {
  it('stores a review that shows at once in the details, nearby and search answers', async () => {
    const response = await send(reviewBody({ attched_url: dataAddress(jpegBytes()) }));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ status: 'ok', comment_id: expect.any(Number) });

    const answer = await details(businessId);
    expect(answer.post.comment_count).toBe('1');
    const [comment, rating, ...rest] = answer.comment[0]!;
    expect(comment).toMatchObject({
      comment_author: 'Rita Reviewer',
      comment_content: 'Great slides ',
      comment_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(rating).toEqual({ ratings: [4] });
    expect(comment).not.toHaveProperty('user_id');
    // The receipt is stored, and shown to nobody.
    expect(rest).toEqual([
      { age_group: ['24-30'] },
      { group: ['no'] },
      { children_count: ['0'] },
      {},
      {},
      { 'custom-joyscore': [5], 'custom-rating': [4] },
      { author_key: expect.stringMatching(/^[\w-]{22}$/) },
    ]);
    const review = stored(businessId);
    expect(review).toMatchObject({ age_group: '24-30', for_group: 0, children_count: '0' });
    expect(review.user_id).toBe(userId);
    const receipt = fs.readFileSync(
      path.join(receiptsDir(service.settings.dataDir), review.receipt_file!),
    );
    // Stored as libvips wrote it again (see media/picture-sizes.test.ts), not byte for byte.
    expect([...receipt.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const served = await fetch(`${service.url}wp-content/uploads/${review.receipt_file}`);
    expect(served.status).toBe(404);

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
    const response = await send(
      reviewBody({
        comment_post_id: String(surveyBusinessId),
        attched_url: dataAddress(pngBytes(), 'image/jpeg'),
        review_for_group: 'yes',
        how_many_children: undefined,
        children_age_group: '8-10',
        questions1: 'no',
        questions2: ['a', 'b'],
      }),
    );
    expect(response.status).toBe(200);
    const review = stored(surveyBusinessId);
    expect(review).toMatchObject({ for_group: 1, children_age_group: '8-10' });
    expect(review.answers).toEqual(
      new Map<number, unknown>([
        [1, 'no'],
        [2, ['a', 'b']],
      ]),
    );
    expect(review.receipt_file).toMatch(/\.png$/);
  });

  it('fills the author from the member when the app sends none', async () => {
    const body = reviewBody();
    delete body['comment_author_name'];
    delete body['comment_author_email'];
    expect((await send(body)).status).toBe(200);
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
    ['another member', { comment_user_id: 999_999 }, 403, /another member/],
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
      { attched_url: dataAddress(Buffer.from('hello world!')) },
      400,
      /JPEG or PNG/,
    ],
    [
      'a GIF',
      { attched_url: dataAddress(Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif') },
      400,
      /JPEG or PNG/,
    ],
    ['a JPEG cut short in its header', { attched_url: dataAddress(truncated) }, 400, /JPEG or PNG/],
    ['a JPEG cut short in its scan', { attched_url: dataAddress(cutInScan) }, 400, /whole JPEG/],
    [
      'a PNG cut short',
      { attched_url: dataAddress(pngBytes().subarray(0, 40)) },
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
    const [reviews, pictures, files] = [reviewCount(), storedPictures(), uploads().length];
    const response = await send(reviewBody(over));
    expect(response.status).toBe(status);
    const body = (await response.json()) as { message: string; data: { status: number } };
    expect(body.data.status).toBe(status);
    expect(body.message).toMatch(message);
    expect([reviewCount(), storedPictures(), uploads().length]).toEqual([reviews, pictures, files]);
  });

  it('answers a body above the picture limit with a JSON 413', async () => {
    const big = dataAddress(Buffer.concat([jpegBytes(), Buffer.alloc(2.2 * 1024 * 1024)]));
    const response = await send(reviewBody({ attched_url: big }));
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ data: { status: 413 } });
  });

  it('takes a JPEG with data after its end, as some phones write (a motion photo’s video)', () => {
    const trailer = Buffer.alloc(4096, 0x42);
    expect(decodeReceipt(dataAddress(Buffer.concat([jpegBytes(), trailer]))).type).toBe(
      'image/jpeg',
    );
  });

  it('leaves no picture behind when the review cannot be written', async () => {
    const db = service.app.db;
    const [pictures, files] = [storedPictures(), uploads().length];
    const receipt = await preparePicture(
      decodeReceipt(dataAddress(jpegBytes(7, 7))),
      'attched_url',
    );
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
    await expect(
      saveReview(db, uploadsDir(service.settings.dataDir), review, receipt),
    ).rejects.toThrow();
    expect([storedPictures(), uploads().length]).toEqual([pictures, files]);
    expect(uploads().some((name) => name.endsWith('.part'))).toBe(false);
    expect(path.isAbsolute(uploadsDir(service.settings.dataDir))).toBe(true);
  });
});
