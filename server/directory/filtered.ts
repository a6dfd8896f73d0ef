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
import { SEARCH_RESULT_CAP, searchBusinessIds } from './text-search.js';

/**
 * The filtered search and nearby lists, from the index tables: the search's ranked matches
 * (up to the candidates it reads) and the R*Tree's positions, each kept where the business
 * meets the filters (filters.ts).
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

interface Placed {
  id: number;
  hours: string | null;
  lat: number;
  lng: number;
  reviews: number;
  ratingTotal: number;
  joyscoreTotal: number;
}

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
  const inBox = statementFor(
    db,
    `SELECT g.id, g.lat, g.lng, b.review_count AS reviews, b.rating_total AS ratingTotal,
            b.joyscore_total AS joyscoreTotal, b.opening_hours AS hours
     FROM business_geo AS g JOIN businesses AS b ON b.id = g.id AND b.status = 'publish'
     WHERE g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ?
       AND ${condition.sql}`,
  );
  let radius = sort === 'distance' ? Math.min(radiusKm, FIRST_RADIUS_KM) : radiusKm;
  for (;;) {
    const hits = new Map<number, FilteredHit>();
    for (const box of boundingBoxes(position.lat, position.lng, radius)) {
      const rows = inBox.all(
        box.minLat,
        box.maxLat,
        box.minLng,
        box.maxLng,
        ...condition.params,
      ) as Placed[];
      for (const row of rows) {
        const distance = distanceKm(position.lat, position.lng, row.lat, row.lng);
        if (distance > radius || !openEnough(filters, row.hours, now)) continue;
        const mean = (total: number) => (row.reviews > 0 ? total / row.reviews : null);
        hits.set(row.id, {
          id: row.id,
          distanceKm: distance,
          reviews: row.reviews,
          stars: mean(row.ratingTotal),
          joyscore: mean(row.joyscoreTotal),
        });
      }
    }
    if (hits.size >= cap || radius >= radiusKm) {
      return [...hits.values()].sort(ORDER[sort]).slice(0, cap);
    }
    radius = Math.min(radiusKm, radius * 2);
  }
}

const nearer = (a: FilteredHit, b: FilteredHit) => a.distanceKm - b.distanceKm || a.id - b.id;
/** Higher first, none last; equal scores by distance. */
const higher = (score: 'stars' | 'joyscore') => (a: FilteredHit, b: FilteredHit) =>
  (b[score] ?? -1) - (a[score] ?? -1) || nearer(a, b);

const ORDER: Record<NearbySort, (a: FilteredHit, b: FilteredHit) => number> = {
  distance: nearer,
  stars: higher('stars'),
  joyscore: higher('joyscore'),
};
