import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service.js';

/** The demo data as `npm start` seeds it, pictures included. */
let service: TestService;
beforeAll(async () => {
  service = await startService({ JOYSCORE_SEED_DEMO: 'true', JOYSCORE_DEMO_PASSWORD: 'let-me-in' });
});
afterAll(() => service.close());

const db = () => service.app.db;

describe('demo data', () => {
  it('lets the demo member sign in with the password of the settings', async () => {
    const response = await service.post('wp-json/wp/v1/login/', {
      username: 'demo',
      password: 'let-me-in',
    });
    expect(response.status).toBe(200);
  });

  it('gives the demo member five businesses, all with pictures that load', async () => {
    const login = (await (
      await service.post('wp-json/wp/v1/login/', { username: 'demo', password: 'let-me-in' })
    ).json()) as { ID: number };
    const answer = (await (
      await service.post('api/get_posts/', { post_type: 'job_listing', user_id: login.ID })
    ).json()) as Record<string, unknown>;
    expect(answer['count']).toBe('5');
    const thumbnail = ((answer['0'] as unknown[])[0] as { thumbnail: string }).thumbnail;
    const picture = await fetch(service.url + new URL(thumbnail).pathname.slice(1));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it('holds the cases the screens have to show', () => {
    const count = (sql: string) => db().prepare(sql).pluck().get() as number;
    expect(count('SELECT COUNT(*) FROM businesses')).toBeGreaterThanOrEqual(30);
    expect(count('SELECT COUNT(*) FROM businesses WHERE thumbnail_id IS NULL')).toBe(1);
    expect(
      count('SELECT COUNT(*) FROM businesses WHERE id NOT IN (SELECT business_id FROM reviews)'),
    ).toBe(1);
    expect(
      count(
        'SELECT COUNT(*) FROM businesses WHERE length(content) > 600 AND instr(content, char(10, 10)) > 0',
      ),
    ).toBeGreaterThanOrEqual(1);
    expect(
      count("SELECT COUNT(*) FROM reviews WHERE substr(created_at, 9, 2) = '05'"),
    ).toBeGreaterThanOrEqual(1);
    expect(count('SELECT COUNT(*) FROM businesses WHERE review_questions IS NULL')).toBeGreaterThan(
      0,
    );
    const types = db()
      .prepare(
        "SELECT DISTINCT json_extract(q.value, '$.type') FROM businesses, json_each(review_questions) AS q",
      )
      .pluck()
      .all();
    expect(types.sort()).toEqual(['multiple_checkbox', 'radio', 'text', 'textarea', 'yesno']);
  });

  it('has a survey of all five question types and one of a single yes/no question', () => {
    const surveys = db()
      .prepare('SELECT review_questions FROM businesses WHERE review_questions IS NOT NULL')
      .pluck()
      .all()
      .map((text) => (JSON.parse(text as string) as { type: string }[]).map((q) => q.type));
    expect(surveys.some((types) => new Set(types).size === 5)).toBe(true);
    expect(surveys.some((types) => types.length === 1 && types[0] === 'yesno')).toBe(true);
  });

  it('gives list entries the address names businesses of their names get', async () => {
    const answer = (await (
      await fetch(`${service.url}wp-json/wp/v1/get-all-cat-ament/`)
    ).json()) as Record<string, { name: string; slug: string }[]>;
    const slugs = new Map(
      Object.values(answer).flatMap((list) => list.map((t) => [t.name, t.slug])),
    );
    expect([slugs.get('Café'), slugs.get('Zürich'), slugs.get('Baby changing')]).toEqual([
      'cafe',
      'zurich',
      'baby-changing',
    ]);
  });
});
