import { ApiParams } from '../backend/api.service';
import { member } from '../shared/json-value';

/** The held coordinates as JSON numbers, unrounded; nothing else. */
export function nearbyBody(latitude: number, longitude: number): ApiParams {
  return { latitude, longitude };
}

/** The answer's `nearby` as it came; an answer without it gives an empty list. */
export function nearbyEntries(answer: unknown): unknown {
  return member(answer, 'nearby') ?? [];
}
