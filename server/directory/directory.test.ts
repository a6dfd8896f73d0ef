import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_QUESTIONS, addBusiness, addMember, addReview } from '../testing/records.js';
import { startService, type TestService } from '../testing/service.js';
import type { NewBusiness } from '../db/businesses.js';

let service: TestService;
let ownerId: number;
const ids: Record<string, number> = {};

/** Small directory: names that exercise the search, positions that exercise the geometry. */
const FIXTURES: Record<string, Omit<NewBusiness, 'ownerId' | 'createdAt'>> = {
  cafe: {
    title: 'Café Zürich',
    address: 'Bahnhofstrasse 1, Zürich',
    lat: 47.37,
    lng: 8.54,
    reviewQuestions: SAMPLE_QUESTIONS,
  },
  quote: { title: "Bob's 100% Fun_Park", address: 'Main St, Portland', lat: 45.52, lng: -122.68 },
  cyrillic: { title: 'Детский парк Сокольники', address: 'Moscow', lat: 55.79, lng: 37.67 },
  japanese: { title: '東京おもちゃ美術館', address: 'Tokyo', lat: 35.69, lng: 139.719 },
  fijiEast: { title: 'Taveuni Beach Café', address: 'Taveuni, Fiji', lat: -16.9, lng: 179.9 },
  fijiWest: {
    title: 'Lomaloma Playground',
    address: 'Vanua Balavu, Fiji',
    lat: -16.9,
    lng: -179.9,
  },
  arctic: { title: 'Polar Bear Soft Play', address: 'Svalbard', lat: 89.95, lng: 10 },
  arcticFar: { title: 'North Pole Library', address: 'North Pole', lat: 89.95, lng: -170 },
  nowhere: { title: 'Hidden Garden', content: '' },
};

beforeAll(async () => {
  service = await startService();
  const db = service.app.db;
  ownerId = addMember(db, { login: 'owner', firstName: 'Olga', lastName: 'Owner' }).id;
  for (const [key, fixture] of Object.entries(FIXTURES)) {
    ids[key] = addBusiness(db, ownerId, fixture);
  }
  for (const [rating, day] of [
    [4, '2025-02-05 08:15:00'],
    [5, '2025-03-01 12:00:00'],
  ] as const) {
    addReview(db, ids['cafe']!, {
      userId: ownerId,
      authorName: 'Olga Owner',
      authorEmail: 'o@example.org',
      rating,
      joyscore: 3,
      forGroup: false,
      childrenCount: '2',
      content: 'Lovely.',
      createdAt: day,
    });
  }
});
afterAll(() => service.close());

/** As the app sends it: JSON text under a multipart type, with a member's credential if given. */
async function post(path: string, body: unknown, member?: number) {
  const headers: Record<string, string> = { 'Content-Type': 'multipart/form-data' };
  if (member !== undefined) headers['Authorization'] = service.signedIn(member)['Authorization']!;
  const response = await service.post(path, body, headers);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Titles of a search answer, in member order. */
async function search(text: string): Promise<string[]> {
  const { status, body } = await post('api/get_search_results', { search: text });
  expect(status).toBe(200);
  expect(body['status']).toBe('ok');
  return Object.keys(body)
    .filter((k) => k !== 'status')
    .map((k) => ((body[k] as unknown[])[0] as { title: string }).title);
}

describe('text search', () => {
  it('answers business records the app hands on', async () => {
    const { body } = await post('api/get_search_results', { search: 'zür' });
    expect(Object.keys(body).sort()).toEqual(['0', 'status']);
    expect((body['0'] as unknown[])[0]).toMatchObject({
      id: ids['cafe'],
      type: 'job_listing',
      url: expect.stringMatching(/^http:\/\/.+\/listing\/cafe-zurich\/$/),
      thumbnail: '',
      title: 'Café Zürich',
      content: '',
      custom_fields: { geolocation_formatted_address: ['Bahnhofstrasse 1, Zürich'] },
      job_review_questions: SAMPLE_QUESTIONS,
    });
  });

  it.each([
    ['caf', ['Café Zürich', 'Taveuni Beach Café']],
    ['CAFE', ['Café Zürich', 'Taveuni Beach Café']],
    ['zurich', ['Café Zürich']],
    ['Zü', ['Café Zürich']],
    ["'", ["Bob's 100% Fun_Park"]],
    ["b's", ["Bob's 100% Fun_Park"]],
    ['%', ["Bob's 100% Fun_Park"]],
    ['0%', ["Bob's 100% Fun_Park"]],
    ['_', ["Bob's 100% Fun_Park"]],
    ['n_p', ["Bob's 100% Fun_Park"]],
    ['парк', ['Детский парк Сокольники']],
    ['Д', ['Детский парк Сокольники']],
    ['おもちゃ', ['東京おもちゃ美術館']],
    ['美術', ['東京おもちゃ美術館']],
    ['pl', ['Lomaloma Playground', 'Polar Bear Soft Play']],
    ['"', []],
    ['\\', []],
    ['   ', []],
    ['NEAR(a b)', []],
    ['zzz', []],
  ])('%j finds %j', async (text, titles) => {
    expect(await search(text)).toEqual(titles);
  });

  it('answers 400 when search is not text', async () => {
    expect((await post('api/get_search_results', { search: 7 })).status).toBe(400);
  });

  it('never fails on any text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 12 }), async (text) => {
        const { status } = await post('api/get_search_results', { search: text });
        expect(status).toBe(200);
      }),
      { numRuns: 150 },
    );
  });
});

describe('nearby search', () => {
  async function nearby(latitude: unknown, longitude: unknown) {
    return post('wp-json/wp/v1/nearby-location', { latitude, longitude });
  }
  const titles = (body: Record<string, unknown>) =>
    (body['nearby'] as [{ post_title: string }][]).map((entry) => entry[0].post_title);

  it('answers entries read by position', async () => {
    const { status, body } = await nearby(47.3701, 8.5401);
    expect(status).toBe(200);
    expect(body['nearby']).toEqual([
      [
        expect.objectContaining({
          ID: ids['cafe'],
          guid: expect.stringContaining('/listing/cafe-zurich/'),
          post_title: 'Café Zürich',
          post_type: 'job_listing',
          post_content: '',
          comment_count: '2',
        }),
        '',
        {
          geolocation_formatted_address: ['Bahnhofstrasse 1, Zürich'],
          geolocation_lat: ['47.37'],
          geolocation_long: ['8.54'],
        },
        SAMPLE_QUESTIONS,
        { ratings: [4.5] },
        { joyscore: [3], joyscore_count: 2 },
      ],
    ]);
  });

  it.each([
    ['east of the antimeridian', -16.9, 179.95, ['Taveuni Beach Café', 'Lomaloma Playground']],
    ['west of the antimeridian', -16.9, -179.95, ['Lomaloma Playground', 'Taveuni Beach Café']],
    ['at the north pole', 90, 0, ['Polar Bear Soft Play', 'North Pole Library']],
    ['across the pole', 89.9, -170, ['North Pole Library', 'Polar Bear Soft Play']],
    ['nowhere near anything', 0, 0, []],
  ])('finds the businesses %s, nearest first', async (_where, lat, lng, expected) => {
    const { body } = await nearby(lat, lng);
    expect(titles(body)).toEqual(expected);
  });

  it('leaves out a business without rating', async () => {
    const { body } = await nearby(-16.9, 179.9);
    expect((body['nearby'] as unknown[][])[0]![4]).toBe('');
    expect((body['nearby'] as unknown[][])[0]![5]).toBe('');
    expect((body['nearby'] as unknown[][])[0]![3]).toBe(false);
  });

  it.each([
    ['text', '52.1', 4.9],
    ['missing', undefined, 4.9],
    ['beyond a pole', 90.5, 0],
    ['beyond the antimeridian', 0, -180.01],
  ])('answers 400 for a latitude or longitude that is %s', async (_what, lat, lng) => {
    expect((await nearby(lat, lng)).status).toBe(400);
  });
});

describe('one business', () => {
  it('answers post, meta, gallery, reviews and questions', async () => {
    const { status, body } = await post('api/get_post/', {
      id: ids['cafe'],
      post_type: 'job_listing',
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      status: 'ok',
      post: {
        ID: ids['cafe'],
        post_title: 'Café Zürich',
        post_content: '',
        post_type: 'job_listing',
      },
      meta: { _job_location: ['Bahnhofstrasse 1, Zürich'] },
      gallery: [],
      job_review_questions: SAMPLE_QUESTIONS,
    });
    const reviews = body['comment'] as unknown[][];
    expect(reviews.map((r) => r.length)).toEqual([8, 8]);
    expect(reviews[1]![0]).toMatchObject({
      comment_author: 'Olga Owner',
      comment_date: '2025-02-05 08:15:00',
      comment_content: 'Lovely.',
    });
    expect(reviews[1]![1]).toEqual({ ratings: [4] });
    expect(reviews[1]![7]).toMatchObject({ 'custom-joyscore': [3] });
  });

  it('answers a business without address, reviews or questions', async () => {
    const { body } = await post('api/get_post/', { id: String(ids['nowhere']) });
    expect(body['meta']).not.toHaveProperty('_job_location');
    expect(body).toMatchObject({ comment: [], job_review_questions: false });
  });

  it.each([
    ['an unknown id', { id: 99_999, post_type: 'job_listing' }, 404],
    ['another post type', { id: 1, post_type: 'page' }, 404],
    ['no id', { post_type: 'job_listing' }, 400],
  ])('answers %s with its status', async (_what, body, status) => {
    expect((await post('api/get_post/', body)).status).toBe(status);
  });
});

describe('my businesses', () => {
  it('lists the owner’s businesses with their questions, beside text members', async () => {
    const { body } = await post(
      'api/get_posts/',
      { post_type: 'job_listing', user_id: ownerId },
      ownerId,
    );
    expect(body['status']).toBe('ok');
    expect(body['count']).toBe(String(Object.keys(FIXTURES).length));
    expect(body['0']).toEqual([
      expect.objectContaining({ id: ids['cafe'], title: 'Café Zürich' }),
      SAMPLE_QUESTIONS,
    ]);
    expect((body['1'] as unknown[])[1]).toBe(false);
  });

  it('answers no entries for a member without businesses', async () => {
    const member = addMember(service.app.db, { login: 'nobiz', firstName: 'N', lastName: 'B' }).id;
    const { status, body } = await post(
      'api/get_posts/',
      { post_type: 'job_listing', user_id: member },
      member,
    );
    expect({ status, body }).toEqual({ status: 200, body: { status: 'ok', count: '0' } });
  });

  it.each([12345, 'nobody', 0])('refuses user %j to the owner signed in', async (userId) => {
    const { status, body } = await post(
      'api/get_posts/',
      { post_type: 'job_listing', user_id: userId },
      ownerId,
    );
    expect({ status, code: body['code'] }).toEqual({ status: 403, code: 'rest_forbidden_member' });
  });
});
