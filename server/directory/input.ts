import { badRequest } from '../http/errors.js';
import { coordinate, idOf, type Body } from '../http/fields.js';

/** Longest search text taken, in UTF-16 units: far more than any business name. */
export const MAX_SEARCH_LENGTH = 200;

/** The text of a text search; the empty text is a search too. */
export function parseSearch(body: Body): string {
  // Read as sent: a search is compared, never stored.
  const search = body['search'];
  if (typeof search !== 'string') throw badRequest('search must be a text.');
  // Checked before any folding: nobody types this much into a search box.
  if (search.length > MAX_SEARCH_LENGTH) {
    throw badRequest(`The search text is too long (at most ${MAX_SEARCH_LENGTH} characters).`);
  }
  return search;
}

/** The position of a nearby search. */
export function parseNearby(body: Body): { lat: number; lng: number } {
  return { lat: coordinate(body, 'latitude', 90), lng: coordinate(body, 'longitude', 180) };
}

/** The business one details request asks for, and the post type it expects, if any. */
export function parseBusinessQuery(body: Body): { id: number; postType: unknown } {
  const id = idOf(body['id']);
  if (id === undefined) throw badRequest('id must be a business id.');
  return { id, postType: body['post_type'] };
}

/**
 * The member whose businesses are asked for. The field must be sent; an id that names no
 * member (or is no id) is simply a member without businesses.
 */
export function parseOwnerQuery(body: Body): { userId: number | undefined } {
  if (body['user_id'] === undefined) {
    throw badRequest('user_id is required.', 'rest_missing_param');
  }
  return { userId: idOf(body['user_id']) };
}
