import { MapMarker } from '../platform/map-drawer';
import {
  asText,
  element,
  firstText,
  isEmptyValue,
  isRecord,
  member,
  scoreText,
} from '../shared/json-value';

/** A marker and the nearby entry it stands for, which a tap on "Open" opens. */
export interface PlacedEntry {
  marker: MapMarker;
  entry: unknown;
}

/** A coordinate of the location record: a list of texts (or a bare text or number). */
function coordinate(location: unknown, name: string, limit: number): number | null {
  const value = member(location, name);
  const text = Array.isArray(value) ? firstText(value) : asText(value);
  const number = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * The nearby entries that can stand on a map: those shown as rows (position 0 not empty)
 * whose location record (position 2) has both coordinates. Stars from the rating record
 * (position 4), as the rows show them; the mean joyscore from position 5 where it is sent.
 */
export function placedEntries(entries: unknown): PlacedEntry[] {
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry): PlacedEntry[] => {
    const post = element(entry, 0);
    if (isEmptyValue(post)) return [];
    const location = element(entry, 2);
    const latitude = coordinate(location, 'geolocation_lat', 90);
    const longitude = coordinate(location, 'geolocation_long', 180);
    if (latitude === null || longitude === null) return [];
    const joyscore = element(member(element(entry, 5), 'joyscore'), 0);
    return [
      {
        marker: {
          latitude,
          longitude,
          title: asText(member(post, 'post_title')) || 'Business',
          stars: scoreText(element(member(element(entry, 4), 'ratings'), 0)),
          joyscore: isRecord(element(entry, 5)) && !isEmptyValue(joyscore) ? asText(joyscore) : '',
        },
        entry,
      },
    ];
  });
}
