/** Great-circle geometry for the nearby search. Degrees in, kilometres out. */

export const EARTH_RADIUS_KM = 6371.0088;

const RAD = Math.PI / 180;

/** Haversine distance between two positions, in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A latitude/longitude rectangle; never crosses the antimeridian (minLng <= maxLng). */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * Rectangles that together hold every position within `radiusKm` of (lat, lng).
 * One rectangle normally; two when the circle crosses the ±180° meridian; a band of all
 * longitudes when it reaches a pole (or is wide enough that longitude stops mattering).
 * The rectangles are slightly generous; callers check the exact distance afterwards.
 */
export function boundingBoxes(lat: number, lng: number, radiusKm: number): Box[] {
  const angle = radiusKm / EARTH_RADIUS_KM; // angular radius, radians
  const margin = 1e-9; // keeps points exactly on the circle inside despite rounding
  const minLat = lat - angle / RAD - margin;
  const maxLat = lat + angle / RAD + margin;
  if (maxLat >= 90 || minLat <= -90 || angle >= Math.PI / 2) {
    return [
      { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 },
    ];
  }
  // Widest longitude reach of a spherical cap that stays clear of the poles.
  const reach = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(lat * RAD))) / RAD + margin;
  if (reach >= 180) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  const west = lng - reach;
  const east = lng + reach;
  if (west < -180) {
    return [
      { minLat, maxLat, minLng: west + 360, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLng: west, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng: west, maxLng: east }];
}
