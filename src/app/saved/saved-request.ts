// `GET saved`: the member's saved places; `POST saved` `{ id }` and `DELETE saved/{id}`.

import { asText, isRecord, member } from '../shared/json-value';

export interface SavedPlace {
  id: number;
  title: string;
  /** The small copy of its picture, or empty. */
  thumbnail: string;
  address: string;
}

/** The places of the answer; an entry without a whole-number id is left out. */
export function savedPlacesOf(answer: unknown): SavedPlace[] {
  const saved = member(answer, 'saved');
  if (!Array.isArray(saved)) return [];
  return saved.flatMap((place: unknown): SavedPlace[] => {
    const id = member(place, 'id');
    if (!isRecord(place) || typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      return [];
    }
    return [
      {
        id,
        title: asText(place['title']),
        thumbnail: asText(place['thumbnail']),
        address: asText(place['address']),
      },
    ];
  });
}
