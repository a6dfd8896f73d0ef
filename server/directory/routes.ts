import type { FastifyInstance } from 'fastify';
import { userById } from '../db/members.js';
import type { Db } from '../db/schema.js';
import { bodyObject } from '../http/body.js';
import { notFound } from '../http/errors.js';
import { pictureUrl } from '../media/pictures.js';
import {
  businessById,
  businessIdsOfOwner,
  businessesByIds,
  galleryPictures,
} from '../db/businesses.js';
import { reviewStats, reviewsOf } from '../db/reviews.js';
import { parseBusinessQuery, parseNearby, parseOwnerQuery, parseSearch } from './input.js';
import { nearbyBusinessIds } from './nearby.js';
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

/** At most this many businesses in one nearby answer. */
export const NEARBY_CAP = 25;

export interface DirectoryOptions extends Urls {
  nearbyRadiusKm: number;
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
      return searchAnswer(db, options, parseSearch(bodyObject(request.body)));
    });

    app.post('/wp-json/wp/v1/nearby-location', async (request) => {
      const { lat, lng } = parseNearby(bodyObject(request.body));
      return nearbyAnswer(db, options, lat, lng);
    });

    app.post('/api/get_post/', async (request) => {
      const { id, postType } = parseBusinessQuery(bodyObject(request.body));
      const business = businessById(db, id);
      if (!business || (postType !== undefined && postType !== business.post_type)) {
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
      const { userId } = parseOwnerQuery(bodyObject(request.body));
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
