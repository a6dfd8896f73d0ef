import fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/schema.js';
import { addBusiness, addMember, addReview } from '../testing/records.js';
import { filteredNearby } from './filtered.js';
import { distanceKm } from './geo.js';
import { nearbyBusinessIds } from './nearby.js';

/**
 * The filtered nearby list reads positions from the place index by bands of latitude; the
 * plain one from the R*Tree. Around the edges of bands (halves of a twentieth of a degree,
 * north and south, where SQLite and JavaScript round apart) and across the antimeridian,
 * both find the same businesses, and a sort by stars keeps the best of the whole circle.
 */

let dir: string;
let db: Db;
const CENTRES = [
  [52.375, 4.9],
  [-33.875, 151.2],
  [-16.9, 179.99],
] as const;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-filtered-'));
  db = openDatabase(dir);
  const ownerId = addMember(db, { login: 'owner', firstName: 'O', lastName: 'W' }).id;
  const random = fc.sample(
    fc.tuple(
      fc.double({ min: -1, max: 1, noNaN: true }),
      fc.double({ min: -1, max: 1, noNaN: true }),
    ),
    {
      numRuns: 900,
      seed: 7,
    },
  );
  random.forEach(([dLat, dLng], n) => {
    const [lat, lng] = CENTRES[n % CENTRES.length]!;
    // Every fifth on a band's edge exactly; the rest within about 10 km.
    const onEdge = n % 5 === 0;
    const pLat = onEdge ? lat + Math.round(dLat * 4) / 40 : lat + dLat * 0.09;
    let pLng = lng + dLng * 0.12;
    if (pLng > 180) pLng -= 360;
    const id = addBusiness(db, ownerId, { title: `Place ${n}`, lat: pLat, lng: pLng });
    // Half of them share the best scores, so the last places go by distance among equals.
    const best = n % 2 === 0;
    for (let r = 0; r < (n % 7 === 0 ? 0 : 1 + (n % 3)); r++) {
      addReview(db, id, {
        rating: best ? 5 : 1 + ((n + r) % 5),
        joyscore: best ? 4 : 1 + ((n * r) % 4),
      });
    }
  });
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Positions up to about 10 km from a centre, in thousandths of a degree. */
const offset = fc.integer({ min: -100, max: 100 }).map((n) => n / 1000);
const position = fc
  .tuple(fc.constantFrom(...CENTRES), offset, offset)
  .map(([[lat, lng], dLat, dLng]) => ({ lat: lat + dLat, lng: lng + dLng }));

it('finds by distance what the position tree finds', () => {
  fc.assert(
    fc.property(
      position,
      fc.constantFrom(1, 5, 10),
      fc.integer({ min: 1, max: 60 }),
      (p, radius, cap) => {
        const banded = filteredNearby(db, p, radius, 'distance', {}, cap);
        expect(banded.map(({ id, distanceKm }) => ({ id, distanceKm }))).toEqual(
          nearbyBusinessIds(db, p.lat, p.lng, radius, cap),
        );
      },
    ),
  );
});

it('sorts the whole circle by stars or joyscore, unreviewed last, equal ones nearer first', () => {
  const all = db
    .prepare<
      [],
      { id: number; lat: number; lng: number; reviews: number; stars: number; joyscore: number }
    >(
      `SELECT id, lat, lng, review_count AS reviews, rating_total AS stars,
              joyscore_total AS joyscore FROM businesses`,
    )
    .all();
  fc.assert(
    fc.property(
      position,
      fc.constantFrom(5, 10),
      fc.constantFrom('stars', 'joyscore' as const),
      (p, radius, sort) => {
        const expected = all
          .map((b) => ({
            id: b.id,
            distance: distanceKm(p.lat, p.lng, b.lat, b.lng),
            score: b.reviews > 0 ? b[sort] / b.reviews : -1,
          }))
          .filter((b) => b.distance <= radius)
          .sort((a, b) => b.score - a.score || a.distance - b.distance || a.id - b.id)
          .slice(0, 25)
          .map((b) => b.id);
        expect(filteredNearby(db, p, radius, sort, {}, 25).map((hit) => hit.id)).toEqual(expected);
      },
    ),
  );
});
