import type { Db } from '../db/schema.js';
import { preparedFor } from '../db/statements.js';
import { boundingBoxes, distanceKm } from './geo.js';

const statements = preparedFor((db) => ({
  inBox: db.prepare<[number, number, number, number], { id: number; lat: number; lng: number }>(`
    SELECT g.id, g.lat, g.lng FROM business_geo AS g
    JOIN businesses AS b ON b.id = g.id AND b.status = 'publish'
    WHERE g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ?`),
}));

export interface NearbyHit {
  id: number;
  distanceKm: number;
}

/** Nearest search starts with this radius and doubles it until enough are found. */
const FIRST_RADIUS_KM = 1;

/**
 * The `cap` published businesses nearest to (lat, lng) within `radiusKm`, nearest first.
 * Looks in a small circle first and widens it: once a circle holds `cap` businesses, no
 * business outside it can be among the nearest.
 */
export function nearbyBusinessIds(
  db: Db,
  lat: number,
  lng: number,
  radiusKm: number,
  cap: number,
): NearbyHit[] {
  const { inBox } = statements(db);
  let radius = Math.min(radiusKm, FIRST_RADIUS_KM);
  for (;;) {
    const hits = new Map<number, number>();
    for (const box of boundingBoxes(lat, lng, radius)) {
      for (const row of inBox.all(box.minLat, box.maxLat, box.minLng, box.maxLng)) {
        const distance = distanceKm(lat, lng, row.lat, row.lng);
        if (distance <= radius) hits.set(row.id, distance);
      }
    }
    if (hits.size >= cap || radius >= radiusKm) {
      return [...hits]
        .map(([id, distance]) => ({ id, distanceKm: distance }))
        .sort((a, b) => a.distanceKm - b.distanceKm || a.id - b.id)
        .slice(0, cap);
    }
    radius = Math.min(radiusKm, radius * 2);
  }
}
