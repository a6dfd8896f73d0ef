import type { Db } from '../db/schema.js';
import {
  filterCondition,
  openEnough,
  statementFor,
  type Filters,
  type NearbySort,
} from './filters.js';
import { boundingBoxes, distanceKm } from './geo.js';
import type { NearbyHit } from './nearby.js';
import { BAND_OF, bandsOf } from './place-bands.js';
import { SEARCH_RESULT_CAP, searchBusinessIds } from './text-search.js';

/**
 * The filtered search and nearby lists, from the index tables: the search's ranked matches
 * (up to the candidates it reads) and the businesses' positions by band (place-bands.ts),
 * each kept where the business meets the filters (filters.ts).
 */

/** Matches of a filtered search ranked before filtering: the results come from these. */
const FILTERED_CANDIDATES = 500;

/** Ids of the published businesses matching the text and the filters, best first. */
export function filteredSearchIds(
  db: Db,
  text: string,
  filters: Filters,
  now = new Date(),
): number[] {
  const condition = filterCondition(db, filters);
  if (!condition) return [];
  const ids = searchBusinessIds(db, text, FILTERED_CANDIDATES);
  if (ids.length === 0) return [];
  const rows = statementFor(
    db,
    `SELECT b.id, b.opening_hours AS hours FROM json_each(?) AS j
     JOIN businesses AS b ON b.id = j.value WHERE ${condition.sql}`,
  ).all(JSON.stringify(ids), ...condition.params) as { id: number; hours: string | null }[];
  const kept = new Set(rows.filter((r) => openEnough(filters, r.hours, now)).map((r) => r.id));
  return ids.filter((id) => kept.has(id)).slice(0, SEARCH_RESULT_CAP);
}

/** A row of the place index: id, position, review count, stars and joyscore totals, hours. */
type Placed = [
  id: number,
  lat: number,
  lng: number,
  reviews: number,
  ratingTotal: number,
  joyscoreTotal: number,
  hours: string | null,
];

export interface FilteredHit extends NearbyHit {
  reviews: number;
  stars: number | null;
  joyscore: number | null;
}

/** Nearest search starts with this radius and doubles it until enough are found. */
const FIRST_RADIUS_KM = 1;

/**
 * The `cap` published businesses meeting the filters within `radiusKm` of (lat, lng), by
 * `sort`: nearest first; or the best average stars or joyscore first (unreviewed last), then
 * the nearer. By distance a small circle is read first and widened until it holds `cap`;
 * by a score the whole circle is read.
 */
export function filteredNearby(
  db: Db,
  position: { lat: number; lng: number },
  radiusKm: number,
  sort: NearbySort,
  filters: Filters,
  cap: number,
  now = new Date(),
): FilteredHit[] {
  const condition = filterCondition(db, filters);
  if (!condition) return [];
  // Read from the place index alone; the hours, which it does not hold, only when asked for.
  const inBandSql = `SELECT b.id, b.lat, b.lng, b.review_count, b.rating_total, b.joyscore_total,
            ${filters.openNow ? 'b.opening_hours' : 'NULL'}
     FROM businesses AS b INDEXED BY businesses_place
     WHERE b.status = 'publish' AND ${BAND_OF('b')} = ? AND b.lng BETWEEN ? AND ?
       AND b.lat BETWEEN ? AND ? AND ${condition.sql}`;
  const inBand = statementFor(db, inBandSql).raw();
  // By a score, once `cap` are kept, only a business scoring at least the last of them can
  // join them: the index answers that itself, and the others are never read out. The score
  // is divided as below, so both compare the same number.
  const atLeast =
    sort === 'distance'
      ? undefined
      : statementFor(
          db,
          `${inBandSql} AND b.review_count > 0
             AND b.${SCORE_TOTAL[sort]} * 1.0 / b.review_count >= ?`,
        ).raw();
  const order = ORDER[sort];
  let radius = sort === 'distance' ? Math.min(radiusKm, FIRST_RADIUS_KM) : radiusKm;
  for (;;) {
    // The best `cap` so far, in order; the boxes and their bands never overlap, so each
    // business comes once.
    const best: FilteredHit[] = [];
    let found = 0;
    for (const box of boundingBoxes(position.lat, position.lng, radius)) {
      for (const band of bandsOf(db, box)) {
        const args = [band, box.minLng, box.maxLng, box.minLat, box.maxLat, ...condition.params];
        const floor = sort !== 'distance' && best.length === cap ? best[cap - 1]![sort] : null;
        const rows = (
          atLeast && floor !== null ? atLeast.all(...args, floor) : inBand.all(...args)
        ) as Placed[];
        for (const [id, lat, lng, reviews, ratingTotal, joyscoreTotal, hours] of rows) {
          const distance = distanceKm(position.lat, position.lng, lat, lng);
          if (distance > radius || !openEnough(filters, hours, now)) continue;
          // Counted for the widening by distance, which reads every row.
          found++;
          const hit: FilteredHit = {
            id,
            distanceKm: distance,
            reviews,
            stars: reviews > 0 ? ratingTotal / reviews : null,
            joyscore: reviews > 0 ? joyscoreTotal / reviews : null,
          };
          keepBest(best, hit, cap, order);
        }
      }
    }
    if (found >= cap || radius >= radiusKm) return best;
    radius = Math.min(radiusKm, radius * 2);
  }
}

/** Puts `hit` into `best` (in `order`, at most `cap` long) where it belongs among them. */
function keepBest(
  best: FilteredHit[],
  hit: FilteredHit,
  cap: number,
  order: (a: FilteredHit, b: FilteredHit) => number,
): void {
  if (best.length === cap && (cap === 0 || order(hit, best[cap - 1]!) >= 0)) return;
  let at = best.length;
  while (at > 0 && order(hit, best[at - 1]!) < 0) at--;
  best.splice(at, 0, hit);
  if (best.length > cap) best.pop();
}

const SCORE_TOTAL = { stars: 'rating_total', joyscore: 'joyscore_total' } as const;

const nearer = (a: FilteredHit, b: FilteredHit) => a.distanceKm - b.distanceKm || a.id - b.id;
/** Higher first, none last; equal scores by distance. */
const higher = (score: 'stars' | 'joyscore') => (a: FilteredHit, b: FilteredHit) =>
  (b[score] ?? -1) - (a[score] ?? -1) || nearer(a, b);

const ORDER: Record<NearbySort, (a: FilteredHit, b: FilteredHit) => number> = {
  distance: nearer,
  stars: higher('stars'),
  joyscore: higher('joyscore'),
};
