import type Database from 'better-sqlite3';
import type { Db } from '../db/schema.js';
import { termIdByName } from '../db/terms.js';
import { badRequest } from '../http/errors.js';
import type { Body } from '../http/fields.js';
import { CHILDREN_AGE_GROUPS } from '../reviews/new-review.js';
import { isOpenAt, storedOpeningHours } from '../businesses/opening-hours.js';

/**
 * The filters of the search and nearby lists (`joyscore/v1/search`, `joyscore/v1/nearby`):
 * read from the request here, turned into one SQL condition over the business row `b` there.
 */

export interface Filters {
  category?: string;
  /** Every one of them. */
  amenities?: string[];
  /** One of the children's age groups of the review form, that a reviewer came with. */
  ageGroup?: string;
  /** At least one review that came with children. */
  families?: true;
  /** Open at the moment of the request, by the opening hours it keeps, in its time zone. */
  openNow?: true;
}

export const DISTANCES_KM = [5, 10, 25, 50] as const;
export const SORTS = ['distance', 'stars', 'joyscore'] as const;
export type NearbySort = (typeof SORTS)[number];

/** Longest name of a category or amenity taken; the lists' names are far shorter. */
const MAX_NAME = 200;
/** Most amenities one request asks for. */
const MAX_AMENITIES = 20;

function name(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_NAME) {
    throw badRequest(`${field} must be the name of one of the list's terms.`);
  }
  return value;
}

function flag(body: Body, field: string): true | undefined {
  const value = body[field];
  if (value === undefined || value === null || value === false) return undefined;
  if (value !== true) throw badRequest(`${field} must be true or false.`);
  return true;
}

/** The filters a request sends; 400 `rest_invalid_param` naming the field when one is wrong. */
export function parseFilters(body: Body): Filters {
  const filters: Filters = {};
  if (body['category'] !== undefined) filters.category = name(body['category'], 'category');
  const amenities = body['amenities'];
  if (amenities !== undefined) {
    if (!Array.isArray(amenities) || amenities.length > MAX_AMENITIES) {
      throw badRequest(`amenities must be a list of at most ${MAX_AMENITIES} names.`);
    }
    const names = [...new Set(amenities.map((a) => name(a, 'amenities')))];
    if (names.length > 0) filters.amenities = names;
  }
  const ageGroup = body['age_group'];
  if (ageGroup !== undefined) {
    if (!(CHILDREN_AGE_GROUPS as readonly unknown[]).includes(ageGroup)) {
      throw badRequest(`age_group must be one of ${CHILDREN_AGE_GROUPS.join(', ')}.`);
    }
    filters.ageGroup = ageGroup as string;
  }
  if (flag(body, 'families')) filters.families = true;
  if (flag(body, 'open_now')) filters.openNow = true;
  return filters;
}

export function parseDistance(body: Body): number | undefined {
  const distance = body['distance_km'];
  if (distance === undefined) return undefined;
  if (!(DISTANCES_KM as readonly unknown[]).includes(distance)) {
    throw badRequest(`distance_km must be one of ${DISTANCES_KM.join(', ')}.`);
  }
  return distance as number;
}

export function parseSort(body: Body): NearbySort {
  const sort = body['sort'] ?? 'distance';
  if (!(SORTS as readonly unknown[]).includes(sort)) {
    throw badRequest(`sort must be one of ${SORTS.join(', ')}.`);
  }
  return sort as NearbySort;
}

/** A condition over the business row `b` with its parameters; undefined when none can hold. */
export interface Condition {
  sql: string;
  params: (string | number)[];
}

export function filterCondition(db: Db, filters: Filters): Condition | undefined {
  const parts: string[] = ['1'];
  const params: (string | number)[] = [];
  const terms: (readonly [taxonomy: 'category' | 'amenity', name: string])[] = [
    ...(filters.category === undefined ? [] : [['category', filters.category] as const]),
    ...(filters.amenities ?? []).map((a) => ['amenity', a] as const),
  ];
  for (const [taxonomy, term] of terms) {
    const id = termIdByName(db, taxonomy, term);
    // A term no list holds: no business carries it.
    if (id === undefined) return undefined;
    parts.push('EXISTS (SELECT 1 FROM business_terms WHERE business_id = b.id AND term_id = ?)');
    params.push(id);
  }
  if (filters.ageGroup !== undefined) {
    parts.push(
      'EXISTS (SELECT 1 FROM business_age_groups WHERE age_group = ? AND business_id = b.id)',
    );
    params.push(filters.ageGroup);
  }
  if (filters.families) parts.push('b.family_review_count > 0');
  // Only businesses that keep hours; whether they are open now the caller checks (`openNow`).
  if (filters.openNow) parts.push('b.opening_hours IS NOT NULL');
  return { sql: parts.join(' AND '), params };
}

/**
 * Whether a business that passed `filterCondition` with its stored `hours` meets the filters
 * at `now`: the open-now filter reads the hours in the business's own time zone.
 */
export function openEnough(filters: Filters, hours: string | null, now: Date): boolean {
  if (!filters.openNow) return true;
  const kept = storedOpeningHours(hours);
  return kept !== undefined && isOpenAt(kept, now);
}

/** Statements made from a condition's text, prepared once per database connection. */
const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

export function statementFor(db: Db, sql: string): Database.Statement {
  let statements = prepared.get(db);
  if (!statements) prepared.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}
