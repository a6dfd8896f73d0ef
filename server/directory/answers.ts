import type { Db } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { pictureUrl } from '../media/pictures.js';
import {
  businessById,
  businessIdsOfOwner,
  businessesByIds,
  galleryPictures,
} from '../db/businesses.js';
import { userById } from '../db/members.js';
import { reviewStats, reviewsOf } from '../db/reviews.js';
import { storedOpeningHours } from '../businesses/opening-hours.js';
import { nearbyBusinessIds, type NearbyHit } from './nearby.js';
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
import { filteredNearby, filteredSearchIds } from './filtered.js';
import type { Filters, NearbySort } from './filters.js';

/**
 * The directory's four answers, from the database alone: the routes build them on the
 * request's thread or on a reader thread (read-pool.ts) alike.
 */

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
export function searchAnswer(db: Db, urls: Urls, text: string, filters?: Filters) {
  const ids = filters ? filteredSearchIds(db, text, filters) : searchBusinessIds(db, text);
  const businesses = businessesByIds(db, ids);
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
  return nearbyEntries(
    db,
    options,
    nearbyBusinessIds(db, lat, lng, options.nearbyRadiusKm, NEARBY_CAP),
  );
}

export interface FilteredNearbyQuery {
  lat: number;
  lng: number;
  distanceKm: number | undefined;
  sort: NearbySort;
  filters: Filters;
}

/** Filtered nearby search: within the distance asked (else the nearby radius), by `sort`. */
export function filteredNearbyAnswer(
  db: Db,
  options: DirectoryOptions,
  query: FilteredNearbyQuery,
) {
  const radius = query.distanceKm ?? options.nearbyRadiusKm;
  const { lat, lng, sort, filters } = query;
  return nearbyEntries(
    db,
    options,
    filteredNearby(db, { lat, lng }, radius, sort, filters, NEARBY_CAP),
  );
}

function nearbyEntries(db: Db, options: DirectoryOptions, hits: readonly NearbyHit[]) {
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

/** One business with its gallery and reviews; 404 when there is none of `postType`. */
export function detailsAnswer(db: Db, options: DirectoryOptions, id: number, postType: unknown) {
  const business = businessById(db, id);
  if (!business || (postType !== undefined && postType !== business.post_type)) {
    throw notFound('No business has this id.', 'rest_post_invalid_id');
  }
  const stats = reviewStats(db, [id]).get(id)!;
  const gallery = galleryPictures(db, id);
  const url = (file: string) => pictureUrl(options.publicUrl, file);
  const openingHours = storedOpeningHours(business.opening_hours);
  return {
    status: 'ok',
    post: postRecord(options, business, stats),
    meta: businessMeta(options, business),
    // The main picture in the medium size; the gallery's grid draws the small copies,
    // a viewer the pictures as stored.
    thumbnail: thumbnailUrl(options, business, 'medium'),
    gallery: gallery.map((picture) => url(picture.small)),
    gallery_full: gallery.map((picture) => url(picture.file)),
    comment: reviewsOf(db, id).map(reviewEntry),
    job_review_questions: questionList(business),
    ...(openingHours ? { opening_hours: openingHours } : {}),
  };
}

/** The member's businesses; an id that names no member has none. */
export function ownBusinessesAnswer(db: Db, options: DirectoryOptions, userId: number | undefined) {
  const ids = userId !== undefined && userById(db, userId) ? businessIdsOfOwner(db, userId) : [];
  const businesses = businessesByIds(db, ids);
  const stats = reviewStats(db, ids);
  return numbered(
    businesses.map((b) => [businessRecord(options, b, stats.get(b.id)!, 'small'), questionList(b)]),
    { status: 'ok', count: String(businesses.length) },
  );
}

/** What a reader thread is asked: an answer's name and its arguments. */
export type DirectoryQuery =
  | { kind: 'search'; text: string }
  | { kind: 'nearby'; lat: number; lng: number }
  | { kind: 'filteredSearch'; text: string; filters: Filters }
  | ({ kind: 'filteredNearby' } & FilteredNearbyQuery)
  | { kind: 'details'; id: number; postType: unknown }
  | { kind: 'own'; userId: number | undefined };

export function answerQuery(db: Db, options: DirectoryOptions, query: DirectoryQuery): unknown {
  switch (query.kind) {
    case 'search':
      return searchAnswer(db, options, query.text);
    case 'nearby':
      return nearbyAnswer(db, options, query.lat, query.lng);
    case 'filteredSearch':
      return searchAnswer(db, options, query.text, query.filters);
    case 'filteredNearby':
      return filteredNearbyAnswer(db, options, query);
    case 'details':
      return detailsAnswer(db, options, query.id, query.postType);
    case 'own':
      return ownBusinessesAnswer(db, options, query.userId);
  }
}
