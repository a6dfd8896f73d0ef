import type { FastifyInstance } from 'fastify';
import { userById } from '../accounts/users.js';
import type { Db } from '../db/schema.js';
import { bodyObject } from '../http/body.js';
import { badRequest, notFound } from '../http/errors.js';
import { idOf } from '../http/fields.js';
import { pictureUrl } from '../media/pictures.js';
import {
  businessById,
  businessIdsOfOwner,
  businessesByIds,
  galleryPictures,
  nearbyBusinessIds,
  reviewStats,
  reviewsOf,
} from './businesses.js';
import {
  businessMeta,
  businessRecord,
  nearbyEntry,
  postRecord,
  questionList,
  reviewEntry,
  thumbnailUrl,
  type Urls,
} from './records.js';
import { searchBusinessIds } from './text-search.js';

/** Longest search text taken, in UTF-16 units: far more than any business name. */
export const MAX_SEARCH_LENGTH = 200;

/** At most this many businesses in one nearby answer. */
export const NEARBY_CAP = 25;

export interface DirectoryOptions extends Urls {
  nearbyRadiusKm: number;
}

function coordinate(value: unknown, name: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`${name} must be a number from -${limit} to ${limit}.`);
  }
  return value;
}

/** Objects whose members "0", "1", … are results, beside text members such as `status`. */
function numbered(entries: readonly unknown[], head: Record<string, string>) {
  const answer: Record<string, unknown> = { ...head };
  entries.forEach((entry, index) => (answer[String(index)] = entry));
  return answer;
}

/** Text search: one result per matching business, its record first. */
export function searchAnswer(db: Db, urls: Urls, text: string) {
  const businesses = businessesByIds(db, searchBusinessIds(db, text));
  const stats = reviewStats(
    db,
    businesses.map((b) => b.id),
  );
  return numbered(
    businesses.map((b) => [businessRecord(urls, b, stats.get(b.id)!, 'medium')]),
    { status: 'ok' },
  );
}

/** Nearby search: the nearest businesses within the radius, nearest first. */
export function nearbyAnswer(db: Db, options: DirectoryOptions, lat: number, lng: number) {
  const hits = nearbyBusinessIds(db, lat, lng, options.nearbyRadiusKm, NEARBY_CAP);
  const ids = hits.map((h) => h.id);
  const stats = reviewStats(db, ids);
  const rows = new Map(businessesByIds(db, ids).map((b) => [b.id, b]));
  return {
    nearby: hits.flatMap((hit) => {
      const business = rows.get(hit.id);
      return business ? [nearbyEntry(options, business, stats.get(hit.id)!, hit.distanceKm)] : [];
    }),
  };
}

export function directoryRoutes(db: Db, options: DirectoryOptions) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/api/get_search_results', async (request) => {
      const { search } = bodyObject(request.body);
      if (typeof search !== 'string') throw badRequest('search must be a text.');
      // Checked before any folding: nobody types this much into a search box.
      if (search.length > MAX_SEARCH_LENGTH) {
        throw badRequest(`The search text is too long (at most ${MAX_SEARCH_LENGTH} characters).`);
      }
      return searchAnswer(db, options, search);
    });

    app.post('/wp-json/wp/v1/nearby-location', async (request) => {
      const body = bodyObject(request.body);
      const lat = coordinate(body['latitude'], 'latitude', 90);
      const lng = coordinate(body['longitude'], 'longitude', 180);
      return nearbyAnswer(db, options, lat, lng);
    });

    app.post('/api/get_post/', async (request) => {
      const body = bodyObject(request.body);
      const id = idOf(body['id']);
      if (id === undefined) throw badRequest('id must be a business id.');
      const business = businessById(db, id);
      const type = body['post_type'];
      if (!business || (type !== undefined && type !== business.post_type)) {
        throw notFound('No business has this id.', 'rest_post_invalid_id');
      }
      const stats = reviewStats(db, [id]).get(id)!;
      const gallery = galleryPictures(db, id);
      const url = (file: string) => pictureUrl(options.publicUrl, file);
      return {
        status: 'ok',
        post: postRecord(options, business, stats),
        meta: businessMeta(options, business),
        // The main picture in the medium size; the gallery's grid draws the small copies,
        // a viewer the pictures as stored.
        thumbnail: thumbnailUrl(options, business, 'medium'),
        gallery: gallery.map((picture) => url(picture.small)),
        gallery_full: gallery.map((picture) => url(picture.file)),
        comment: reviewsOf(db, id).map((review) => reviewEntry(options, review)),
        job_review_questions: questionList(business),
      };
    });

    app.post('/api/get_posts/', async (request) => {
      const body = bodyObject(request.body);
      if (body['user_id'] === undefined)
        throw badRequest('user_id is required.', 'rest_missing_param');
      const userId = idOf(body['user_id']);
      const ids =
        userId !== undefined && userById(db, userId) ? businessIdsOfOwner(db, userId) : [];
      const businesses = businessesByIds(db, ids);
      const stats = reviewStats(db, ids);
      return numbered(
        businesses.map((b) => [
          businessRecord(options, b, stats.get(b.id)!, 'small'),
          questionList(b),
        ]),
        { status: 'ok', count: String(businesses.length) },
      );
    });
  };
}
