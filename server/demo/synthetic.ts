import type { Db } from '../db/schema.js';
import { insertBusiness } from '../db/businesses.js';
import { insertUser, userByLogin } from '../db/members.js';
import { wpDate } from '../util/dates.js';
import { between, pick, seededRandom } from './prng.js';

/** Towns the synthetic businesses gather around, so a nearby search finds a realistic crowd. */
const CENTRES: readonly [number, number][] = [
  [52.37, 4.9],
  [52.09, 5.12],
  [50.82, -0.14],
  [51.51, -0.13],
  [48.86, 2.35],
  [52.52, 13.4],
  [40.42, -3.7],
  [41.9, 12.5],
  [45.52, -122.68],
  [40.71, -74.0],
  [34.05, -118.24],
  [-37.81, 144.96],
  [-33.87, 151.21],
  [35.68, 139.69],
  [1.35, 103.82],
  [-23.55, -46.63],
  [19.43, -99.13],
  [-33.92, 18.42],
  [55.75, 37.62],
  [-41.29, 174.78],
  [64.15, -21.94],
  [-18.14, 178.44],
];

const FIRST = [
  'Sunny',
  'Little',
  'Happy',
  'Green',
  'Rainbow',
  'Busy',
  'Jolly',
  'Tiny',
  'Blue',
  'Golden',
  'Wild',
  'Cosy',
];
const SECOND = [
  'Acorn',
  'Otter',
  'Meadow',
  'Harbour',
  'Maple',
  'Pebble',
  'Lantern',
  'Willow',
  'Comet',
  'Puffin',
  'Fern',
  'Badger',
];
const KIND = [
  'Café',
  'Playground',
  'Museum',
  'Swimming Pool',
  'Petting Farm',
  'Soft Play',
  'Library',
  'Zoo',
  'Bakery',
  'Theatre',
];

const BULK_TRIGGERS = ['businesses_fts_insert', 'businesses_geo_insert'];

/**
 * Adds `count` published businesses with names, addresses and positions but no pictures or
 * reviews, in one transaction; for measuring searches over a large directory.
 */
export function seedSynthetic(db: Db, count: number, seed = 1): void {
  const random = seededRandom(seed);
  const createdAt = wpDate(new Date(Date.UTC(2025, 0, 1)));
  db.transaction(() => {
    // Filling the search indexes row by row is most of the cost; they are filled in bulk
    // afterwards, with their triggers put back as they were.
    const triggers = db
      .prepare<[string], string>(
        `SELECT sql FROM sqlite_master
         WHERE type = 'trigger' AND name IN (SELECT value FROM json_each(?))`,
      )
      .pluck()
      .all(JSON.stringify(BULK_TRIGGERS));
    for (const name of BULK_TRIGGERS) db.exec(`DROP TRIGGER ${name}`);
    const login = `synthetic-${seed}`;
    const owner = (
      userByLogin(db, login) ??
      insertUser(db, {
        login,
        email: `${login}@joyscore.test`,
        firstName: 'Synthetic',
        lastName: 'Owner',
        passwordHash: '!',
        registeredAt: createdAt,
      })
    ).id;
    const start = Number(db.prepare('SELECT COALESCE(MAX(id), 0) FROM businesses').pluck().get());
    for (let n = 1; n <= count; n++) {
      const title = `${pick(random, FIRST)} ${pick(random, SECOND)} ${pick(random, KIND)} ${between(random, 1, 999)}`;
      const [lat, lng] = pick(random, CENTRES);
      // Roughly ±30 km around the centre; longitudes wrap at the antimeridian.
      const pLat = Math.max(-90, Math.min(90, lat + (random() - 0.5) * 0.54));
      let pLng = lng + ((random() - 0.5) * 0.54) / Math.cos((lat * Math.PI) / 180);
      if (pLng > 180) pLng -= 360;
      if (pLng < -180) pLng += 360;
      insertBusiness(db, {
        ownerId: owner,
        slug: `synthetic-${start + n}`,
        title,
        address: `${n} Example Street`,
        lat: pLat,
        lng: pLng,
        createdAt,
      });
    }

    db.exec("INSERT INTO business_title_fts(business_title_fts) VALUES ('rebuild')");
    // In position order, so neighbouring points land in neighbouring tree nodes.
    db.prepare(
      `INSERT INTO business_geo
       SELECT id, lat, lat, lng, lng, lat, lng FROM businesses
       WHERE id > ? AND lat IS NOT NULL ORDER BY round(lat), lng`,
    ).run(start);
    for (const sql of triggers) db.exec(sql);
  }).immediate();
}

const REVIEW_TEXTS = [
  'Lovely staff and plenty of room for buggies.',
  'The little ones did not want to leave.',
  'Busy at the weekend, quiet on weekdays.',
  'Good value, clean toilets, friendly faces.',
  'A rainy-day favourite of ours.',
];

/**
 * Adds `count` reviews to the synthetic businesses, in one transaction: the first
 * `fullBusinesses` businesses get `perFullBusiness` reviews each (for measuring a details
 * answer of that many), the rest are spread at random. Reviewers are the synthetic owner.
 */
export function seedSyntheticReviews(
  db: Db,
  count: number,
  { fullBusinesses = 1000, perFullBusiness = 50, seed = 1 } = {},
): { fullIds: number[] } {
  const random = seededRandom(seed);
  const ids = db.prepare('SELECT id FROM businesses ORDER BY id').pluck().all() as number[];
  const fullIds = ids.slice(0, fullBusinesses);
  const rest = ids.slice(fullBusinesses);
  const first = Date.UTC(2025, 0, 1);
  const insert = db.prepare(`
    INSERT INTO reviews (business_id, user_id, author_name, rating, joyscore, for_group,
                         children_count, content, created_at)
    VALUES (?, NULL, ?, ?, ?, 0, ?, ?, ?)`);
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const business =
        n < fullIds.length * perFullBusiness
          ? fullIds[n % fullIds.length]!
          : rest[Math.floor(random() * rest.length)]!;
      insert.run(
        business,
        `Reviewer ${between(random, 1, 5000)}`,
        between(random, 1, 5),
        between(random, 1, 5),
        String(between(random, 0, 4)),
        pick(random, REVIEW_TEXTS),
        wpDate(new Date(first + Math.floor(random() * 300 * 86_400_000))),
      );
    }
  }).immediate();
  return { fullIds };
}
