import type { Db } from '../db/schema.js';
import { preparedFor } from '../db/statements.js';
import { boundingBoxes, distanceKm } from './geo.js';
import { foldText } from './text-search.js';

/** A question list as stored: whatever the owner sent, kept as JSON. */
export type QuestionList = unknown[];

export const PRICE_RANGES = [
  'notsay',
  'inexpensive',
  'moderate',
  'pricey',
  'ultra_high_end',
] as const;

export interface NewBusiness {
  ownerId: number;
  title: string;
  content?: string;
  address?: string | null;
  lat?: number | null;
  lng?: number | null;
  thumbnailId?: number | null;
  galleryIds?: readonly number[];
  termIds?: readonly number[];
  priceFrom?: number | null;
  priceTo?: number | null;
  priceRange?: string;
  website?: string | null;
  phone?: string | null;
  email?: string | null;
  twitterUrl?: string | null;
  facebookUrl?: string | null;
  linkedinUrl?: string | null;
  pinterestUrl?: string | null;
  instagramUrl?: string | null;
  reviewQuestions?: QuestionList | null;
  status?: 'publish' | 'pending' | 'draft';
  /** Unique address name; made from the title when absent. */
  slug?: string;
  createdAt: string;
}

export interface BusinessRow {
  id: number;
  owner_id: number;
  slug: string;
  post_type: string;
  status: string;
  title: string;
  content: string;
  address: string | null;
  lat: number | null;
  lng: number | null;
  /** The business's picture as stored, and the copies lists and the details screen draw. */
  thumbnail_file: string | null;
  thumbnail_small: string | null;
  thumbnail_medium: string | null;
  price_from: number | null;
  price_to: number | null;
  price_range: string;
  website: string | null;
  phone: string | null;
  email: string | null;
  twitter_url: string | null;
  facebook_url: string | null;
  linkedin_url: string | null;
  pinterest_url: string | null;
  instagram_url: string | null;
  review_questions: string | null;
  created_at: string;
  modified_at: string;
}

export interface ReviewStats {
  count: number;
  /** Mean star rating, or null without reviews. */
  average: number | null;
}

export interface NewReview {
  businessId: number;
  userId: number | null;
  authorName: string;
  authorEmail: string;
  authorUrl?: string;
  rating: number;
  joyscore: number;
  ageGroup?: string | null;
  forGroup: boolean;
  childrenCount?: string | null;
  childrenAgeGroup?: string | null;
  content: string;
  receiptPictureId?: number | null;
  /** Survey answers by question number (1..5): a text or a list of texts. */
  answers?: ReadonlyMap<number, string | readonly string[]>;
  createdAt: string;
}

export interface ReviewRow {
  id: number;
  business_id: number;
  user_id: number | null;
  author_name: string;
  author_email: string;
  author_url: string;
  rating: number;
  joyscore: number;
  age_group: string | null;
  for_group: number;
  children_count: string | null;
  children_age_group: string | null;
  content: string;
  receipt_file: string | null;
  created_at: string;
  answers: Map<number, unknown>;
}

/** Address name of a title: folded letters and digits joined by hyphens. */
export function slugify(title: string): string {
  const slug = foldText(title)
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  return slug || 'business';
}

const statements = preparedFor((db) => ({
  slugTaken: db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM businesses WHERE slug = ?',
  ),
  insertBusiness: db.prepare(`
    INSERT INTO businesses (
      owner_id, slug, status, title, title_folded, content, address, lat, lng, thumbnail_id,
      price_from, price_to, price_range, website, phone, email,
      twitter_url, facebook_url, linkedin_url, pinterest_url, instagram_url,
      review_questions, created_at, modified_at
    ) VALUES (
      @ownerId, @slug, @status, @title, @titleFolded, @content, @address, @lat, @lng, @thumbnailId,
      @priceFrom, @priceTo, @priceRange, @website, @phone, @email,
      @twitterUrl, @facebookUrl, @linkedinUrl, @pinterestUrl, @instagramUrl,
      @reviewQuestions, @createdAt, @createdAt
    )`),
  insertTerm: db.prepare(
    'INSERT OR IGNORE INTO business_terms(business_id, term_id) VALUES (?, ?)',
  ),
  insertGallery: db.prepare(
    'INSERT INTO gallery_pictures(business_id, position, picture_id) VALUES (?, ?, ?)',
  ),
  insertReview: db.prepare(`
    INSERT INTO reviews (
      business_id, user_id, author_name, author_email, author_url, rating, joyscore,
      age_group, for_group, children_count, children_age_group, content,
      receipt_picture_id, created_at
    ) VALUES (
      @businessId, @userId, @authorName, @authorEmail, @authorUrl, @rating, @joyscore,
      @ageGroup, @forGroup, @childrenCount, @childrenAgeGroup, @content,
      @receiptPictureId, @createdAt
    )`),
  insertAnswer: db.prepare(
    'INSERT INTO review_answers(review_id, number, answer) VALUES (?, ?, ?)',
  ),
  rowsByIds: db.prepare<[string], BusinessRow>(`
    SELECT b.id, b.owner_id, b.slug, b.post_type, b.status, b.title, b.content, b.address,
           b.lat, b.lng, p.file_name AS thumbnail_file,
           coalesce(p.small_file, p.medium_file, p.file_name) AS thumbnail_small,
           coalesce(p.medium_file, p.file_name) AS thumbnail_medium,
           b.price_from, b.price_to, b.price_range,
           b.website, b.phone, b.email, b.twitter_url, b.facebook_url, b.linkedin_url,
           b.pinterest_url, b.instagram_url, b.review_questions, b.created_at, b.modified_at
    FROM businesses AS b LEFT JOIN pictures AS p ON p.id = b.thumbnail_id
    WHERE b.id IN (SELECT value FROM json_each(?)) AND b.status = 'publish'`),
  statsByIds: db.prepare<[string], { business_id: number; count: number; average: number }>(`
    SELECT business_id, COUNT(*) AS count, AVG(rating) AS average
    FROM reviews WHERE business_id IN (SELECT value FROM json_each(?))
    GROUP BY business_id`),
  idsByOwner: db.prepare<[number], { id: number }>(
    "SELECT id FROM businesses WHERE owner_id = ? AND status = 'publish' ORDER BY id",
  ),
  gallery: db.prepare<[number], GalleryPicture>(`
    SELECT p.file_name AS file, coalesce(p.small_file, p.medium_file, p.file_name) AS small
    FROM gallery_pictures AS g JOIN pictures AS p ON p.id = g.picture_id
    WHERE g.business_id = ? ORDER BY g.position`),
  reviews: db.prepare<[number], Omit<ReviewRow, 'answers'>>(`
    SELECT r.id, r.business_id, r.user_id, r.author_name, r.author_email, r.author_url,
           r.rating, r.joyscore, r.age_group, r.for_group, r.children_count,
           r.children_age_group, r.content, p.file_name AS receipt_file, r.created_at
    FROM reviews AS r LEFT JOIN pictures AS p ON p.id = r.receipt_picture_id
    WHERE r.business_id = ? ORDER BY r.created_at DESC, r.id DESC`),
  answers: db.prepare<[number], { review_id: number; number: number; answer: string }>(`
    SELECT a.review_id, a.number, a.answer FROM review_answers AS a
    JOIN reviews AS r ON r.id = a.review_id
    WHERE r.business_id = ? ORDER BY a.review_id, a.number`),
  inBox: db.prepare<[number, number, number, number], { id: number; lat: number; lng: number }>(`
    SELECT g.id, g.lat, g.lng FROM business_geo AS g
    JOIN businesses AS b ON b.id = g.id AND b.status = 'publish'
    WHERE g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ?`),
}));

function uniqueSlug(db: Db, wanted: string): string {
  const { slugTaken } = statements(db);
  if (!slugTaken.get(wanted)) return wanted;
  for (let n = 2; ; n++) {
    const candidate = `${wanted}-${n}`;
    if (!slugTaken.get(candidate)) return candidate;
  }
}

/**
 * Stores a business with its terms and gallery; returns its id. Immediate, since the slug is
 * read before the write: a deferred transaction could not wait for another writer then.
 */
export function insertBusiness(db: Db, business: NewBusiness): number {
  const s = statements(db);
  return db
    .transaction(() => {
      const { lastInsertRowid } = s.insertBusiness.run({
        ownerId: business.ownerId,
        slug: uniqueSlug(db, business.slug ?? slugify(business.title)),
        status: business.status ?? 'publish',
        title: business.title,
        titleFolded: foldText(business.title),
        content: business.content ?? '',
        address: business.address ?? null,
        lat: business.lat ?? null,
        lng: business.lng ?? null,
        thumbnailId: business.thumbnailId ?? null,
        priceFrom: business.priceFrom ?? null,
        priceTo: business.priceTo ?? null,
        priceRange: business.priceRange ?? 'notsay',
        website: business.website ?? null,
        phone: business.phone ?? null,
        email: business.email ?? null,
        twitterUrl: business.twitterUrl ?? null,
        facebookUrl: business.facebookUrl ?? null,
        linkedinUrl: business.linkedinUrl ?? null,
        pinterestUrl: business.pinterestUrl ?? null,
        instagramUrl: business.instagramUrl ?? null,
        reviewQuestions: business.reviewQuestions ? JSON.stringify(business.reviewQuestions) : null,
        createdAt: business.createdAt,
      });
      const id = Number(lastInsertRowid);
      for (const termId of business.termIds ?? []) s.insertTerm.run(id, termId);
      (business.galleryIds ?? []).forEach((pictureId, position) =>
        s.insertGallery.run(id, position, pictureId),
      );
      return id;
    })
    .immediate();
}

/** Stores a review with its survey answers; returns its id. */
export function insertReview(db: Db, review: NewReview): number {
  const s = statements(db);
  return db
    .transaction(() => {
      const { lastInsertRowid } = s.insertReview.run({
        businessId: review.businessId,
        userId: review.userId,
        authorName: review.authorName,
        authorEmail: review.authorEmail,
        authorUrl: review.authorUrl ?? '',
        rating: review.rating,
        joyscore: review.joyscore,
        ageGroup: review.ageGroup ?? null,
        forGroup: review.forGroup ? 1 : 0,
        childrenCount: review.childrenCount ?? null,
        childrenAgeGroup: review.childrenAgeGroup ?? null,
        content: review.content,
        receiptPictureId: review.receiptPictureId ?? null,
        createdAt: review.createdAt,
      });
      const id = Number(lastInsertRowid);
      for (const [number, answer] of review.answers ?? []) {
        s.insertAnswer.run(id, number, JSON.stringify(answer));
      }
      return id;
    })
    .immediate();
}

/** Published businesses by id, in the order of `ids`; unknown ids are skipped. */
export function businessesByIds(db: Db, ids: readonly number[]): BusinessRow[] {
  if (ids.length === 0) return [];
  const rows = new Map(
    statements(db)
      .rowsByIds.all(JSON.stringify(ids))
      .map((r) => [r.id, r]),
  );
  return ids.flatMap((id) => rows.get(id) ?? []);
}

export function businessById(db: Db, id: number): BusinessRow | undefined {
  return businessesByIds(db, [id])[0];
}

/** Number of reviews and mean rating of each business in `ids`. */
export function reviewStats(db: Db, ids: readonly number[]): Map<number, ReviewStats> {
  const stats = new Map<number, ReviewStats>(ids.map((id) => [id, { count: 0, average: null }]));
  if (ids.length === 0) return stats;
  for (const row of statements(db).statsByIds.all(JSON.stringify(ids))) {
    stats.set(row.business_id, { count: row.count, average: row.average });
  }
  return stats;
}

export function businessIdsOfOwner(db: Db, ownerId: number): number[] {
  return statements(db)
    .idsByOwner.all(ownerId)
    .map((r) => r.id);
}

/** A gallery picture as stored, and the copy its grid draws. */
export interface GalleryPicture {
  file: string;
  small: string;
}

export function galleryPictures(db: Db, businessId: number): GalleryPicture[] {
  return statements(db).gallery.all(businessId);
}

export function galleryFiles(db: Db, businessId: number): string[] {
  return galleryPictures(db, businessId).map((r) => r.file);
}

/** Reviews of a business, newest first, with their survey answers. */
export function reviewsOf(db: Db, businessId: number): ReviewRow[] {
  const s = statements(db);
  const answers = new Map<number, Map<number, unknown>>();
  for (const row of s.answers.all(businessId)) {
    let own = answers.get(row.review_id);
    if (!own) answers.set(row.review_id, (own = new Map()));
    own.set(row.number, JSON.parse(row.answer) as unknown);
  }
  return s.reviews.all(businessId).map((r) => ({ ...r, answers: answers.get(r.id) ?? new Map() }));
}

export interface NearbyHit {
  id: number;
  distanceKm: number;
}

/** Nearest search starts with this radius and doubles it until enough are found. */
const FIRST_RADIUS_KM = 1;

/**
 * The `cap` published businesses nearest to (lat, lng) within `radiusKm`, nearest first.
 * Looks in a small circle first and widens it: once a circle holds `cap` businesses, no
 * business outside it can be among the nearest.
 */
export function nearbyBusinessIds(
  db: Db,
  lat: number,
  lng: number,
  radiusKm: number,
  cap: number,
): NearbyHit[] {
  const { inBox } = statements(db);
  let radius = Math.min(radiusKm, FIRST_RADIUS_KM);
  for (;;) {
    const hits = new Map<number, number>();
    for (const box of boundingBoxes(lat, lng, radius)) {
      for (const row of inBox.all(box.minLat, box.maxLat, box.minLng, box.maxLng)) {
        const distance = distanceKm(lat, lng, row.lat, row.lng);
        if (distance <= radius) hits.set(row.id, distance);
      }
    }
    if (hits.size >= cap || radius >= radiusKm) {
      return [...hits]
        .map(([id, distance]) => ({ id, distanceKm: distance }))
        .sort((a, b) => a.distanceKm - b.distanceKm || a.id - b.id)
        .slice(0, cap);
    }
    radius = Math.min(radiusKm, radius * 2);
  }
}
