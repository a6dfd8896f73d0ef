import { asText, firstText, isRecord, isSet, member } from '../shared/json-value';

export interface Position {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_KM = 6371.0088;

/**
 * How far a nearby business is, as "3.4 km": the distance the answer gives (km) or else the
 * one from the business's coordinates to `from`. Empty when neither can be had.
 */
export function distanceText(post: unknown, location: unknown, from: Position | null): string {
  const km = sentDistance(post) ?? sentDistance(location) ?? measured(location, from);
  return km === null ? '' : `${km.toFixed(1)} km`;
}

function sentDistance(record: unknown): number | null {
  const value = member(record, 'distance');
  if (!isSet(value) && value !== 0) return null;
  return kilometres(Array.isArray(value) ? firstText(value) : asText(value));
}

function kilometres(text: string): number | null {
  if (text.trim() === '') return null;
  const km = Number(text);
  return Number.isFinite(km) && km >= 0 ? km : null;
}

function measured(location: unknown, from: Position | null): number | null {
  if (!from || !isRecord(location)) return null;
  const lat = Number(firstText(location['geolocation_lat']) || NaN);
  const lng = Number(firstText(location['geolocation_long']) || NaN);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return greatCircleKm(from, { latitude: lat, longitude: lng });
}

/** The haversine distance between two positions, in km. */
export function greatCircleKm(a: Position, b: Position): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The radius the answer gives, else the app's setting: "No businesses within 50 km." */
export function noneWithinText(answer: unknown, settingKm: number): string {
  const sent = kilometres(asText(member(answer, 'radius')));
  const km = sent !== null && sent > 0 ? sent : settingKm;
  return `No businesses within ${formatKm(km)} km.`;
}

/** Whole kilometres as they are, anything else to one decimal. */
function formatKm(km: number): string {
  return Number.isInteger(km) ? String(km) : km.toFixed(1);
}
