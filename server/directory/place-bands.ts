import type { Db } from '../db/schema.js';
import { preparedFor } from '../db/statements.js';
import type { Box } from './geo.js';

/**
 * The bands of latitude the `businesses_place` index keeps businesses in (schema.ts): band
 * `round(lat * 20)`, a twentieth of a degree (about 5.6 km) high, ordered by longitude within.
 * A rectangle is read as one range of longitudes in each band it touches.
 */

/** The SQL expression of a business's band; it must read as the index's to use it. */
export const BAND_OF = (b: string) => `round(${b}.lat * 20)`;

// SQLite rounds the edges, as it rounds the businesses' latitudes: its halves go away from
// zero, JavaScript's up; the band of every latitude in the box then lies between theirs.
const statements = preparedFor((db) => ({
  edges: db
    .prepare<[number, number], [number, number]>('SELECT round(? * 20), round(? * 20)')
    .raw(),
}));

/** The bands `box` touches, south to north. */
export function bandsOf(db: Db, box: Box): number[] {
  const [first, last] = statements(db).edges.get(box.minLat, box.maxLat)!;
  const bands: number[] = [];
  for (let band = first; band <= last; band++) bands.push(band);
  return bands;
}
