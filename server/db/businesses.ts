/*
 * Stores businesses and reads them back by id or by owner, together with their gallery pictures. A
 * new business goes in as one transaction: a free slug is picked, the row is written, and the
 * terms and gallery follow under the new id. Reads of whole rows and of an owner's ids see
 * published businesses alone, while the gallery functions take a business id without looking at
 * its status. The SQL sits in one set of prepared statements, fetched for the database handle in
 * use.
 */
import { foldText } from '../directory/text-search.js';
import type { Db } from './schema.js';
import { preparedFor } from './statements.js';
import type { OpeningHours } from '../businesses/opening-hours.js';

/** A question list as stored: whatever the owner sent, kept as JSON. */
export type QuestionList = unknown[];

export const PRICE_RANGES = [
  'notsay',
  'inexpensive',
  'moderate',
  'pricey',
  'ultra_high_end',
] as const;

/**
 * What is left out gets its default in insertBusiness: status 'publish', price range 'notsay',
 * empty content, and NULL for the other plain columns. The order of galleryIds becomes the order
 * of the gallery.
 */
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
  openingHours?: OpeningHours | null;
  status?: 'publish' | 'pending' | 'draft';
  /** Unique address name; made from the title when absent. */
  slug?: string;
  createdAt: string;
}

export interface BusinessRow {
  id: number;
  /** Null once its owner's account is deleted: the business stays listed. */
  owner_id: number | null;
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
  /**
   * Falls back to the medium copy and then to the stored file when there is no small one; null
   * when the business has no picture.
   */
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
  /**
   * JSON text just as insertBusiness wrote it, not parsed here. An empty list is kept as '[]',
   * which differs from null.
   */
  review_questions: string | null;
  /** JSON opening hours (businesses/opening-hours.ts), NULL when none. */
  opening_hours: string | null;
  created_at: string;
  modified_at: string;
}

/** Address name of a title: folded letters and digits joined by hyphens. */
export function slugify(title: string): string {
  // Hyphens are trimmed a second time because the cut at 80 can fall right after one. Folded text
  // 'kite hill!' becomes 'kite-hill-' and then 'kite-hill'.
  const slug = foldText(title)
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  // A title of punctuation alone leaves an empty string, so such titles share this name and
  // uniqueSlug numbers them.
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
      review_questions, opening_hours, created_at, modified_at
    ) VALUES (
      @ownerId, @slug, @status, @title, @titleFolded, @content, @address, @lat, @lng, @thumbnailId,
      @priceFrom, @priceTo, @priceRange, @website, @phone, @email,
      @twitterUrl, @facebookUrl, @linkedinUrl, @pinterestUrl, @instagramUrl,
      @reviewQuestions, @openingHours, @createdAt, @createdAt
    )`),
  insertTerm: db.prepare(
    'INSERT OR IGNORE INTO business_terms(business_id, term_id) VALUES (?, ?)',
  ),
  insertGallery: db.prepare(
    'INSERT INTO gallery_pictures(business_id, position, picture_id) VALUES (?, ?, ?)',
  ),
  rowsByIds: db.prepare<[string], BusinessRow>(`
    SELECT b.id, b.owner_id, b.slug, b.post_type, b.status, b.title, b.content, b.address,
           b.lat, b.lng, p.file_name AS thumbnail_file,
           coalesce(p.small_file, p.medium_file, p.file_name) AS thumbnail_small,
           coalesce(p.medium_file, p.file_name) AS thumbnail_medium,
           b.price_from, b.price_to, b.price_range,
           b.website, b.phone, b.email, b.twitter_url, b.facebook_url, b.linkedin_url,
           b.pinterest_url, b.instagram_url, b.review_questions, b.opening_hours, b.created_at,
           b.modified_at
    FROM businesses AS b LEFT JOIN pictures AS p ON p.id = b.thumbnail_id
    WHERE b.id IN (SELECT value FROM json_each(?)) AND b.status = 'publish'`),
  idsByOwner: db.prepare<[number], { id: number }>(
    "SELECT id FROM businesses WHERE owner_id = ? AND status = 'publish' ORDER BY id",
  ),
  galleryCount: db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM gallery_pictures WHERE business_id = ?',
  ),
  galleryLast: db.prepare<[number], { last: number | null }>(
    'SELECT MAX(position) AS last FROM gallery_pictures WHERE business_id = ?',
  ),
  gallery: db.prepare<[number], GalleryPicture>(`
    SELECT p.file_name AS file, coalesce(p.small_file, p.medium_file, p.file_name) AS small
    FROM gallery_pictures AS g JOIN pictures AS p ON p.id = g.picture_id
    WHERE g.business_id = ? ORDER BY g.position`),
}));

/**
 * Returns the wanted name when it is free, else the first free one counting up from 2: with 'ark'
 * and 'ark-2' taken it gives 'ark-3'. Businesses of every status occupy their names. The answer
 * holds only while nobody else can write, so call it inside a transaction that already has the
 * write lock.
 */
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
      // The ?? defaults replace only null and undefined, so a latitude or price of 0 is stored as
      // 0.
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
        openingHours: business.openingHours ? JSON.stringify(business.openingHours) : null,
        createdAt: business.createdAt,
      });
      // The driver types the row id as number or bigint; the callers work with plain numbers.
      const id = Number(lastInsertRowid);
      // Terms and pictures need the new id, so they come after the row. If one of these inserts
      // throws, the business is rolled back too. A term given twice is stored once.
      for (const termId of business.termIds ?? []) s.insertTerm.run(id, termId);
      // Positions start at 0: galleryIds [7, 3] stores picture 7 at 0 and picture 3 at 1.
      (business.galleryIds ?? []).forEach((pictureId, position) =>
        s.insertGallery.run(id, position, pictureId),
      );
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
  // SQL's IN promises no order and gives each row once, so the order is rebuilt from ids. With [9,
  // 4, 9] and 4 unpublished, the result is row 9 twice.
  return ids.flatMap((id) => rows.get(id) ?? []);
}

/**
 * Also undefined for a business that is stored but pending or a draft.
 */
export function businessById(db: Db, id: number): BusinessRow | undefined {
  return businessesByIds(db, [id])[0];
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

/** How many pictures a business's gallery holds. */
export function galleryCount(db: Db, businessId: number): number {
  return statements(db).galleryCount.get(businessId)!.n;
}

/** Adds pictures at the end of a business's gallery, in the order given. */
export function appendToGallery(db: Db, businessId: number, pictureIds: readonly number[]): void {
  const s = statements(db);
  // MAX over no rows is null, so an empty gallery starts at -1 + 1 = 0. Counting on from the
  // highest position rather than from the number of pictures keeps positions distinct when there
  // are gaps: after 0 and 2 comes 3, where a count would give 2 again.
  let position = (s.galleryLast.get(businessId)!.last ?? -1) + 1;
  for (const pictureId of pictureIds) s.insertGallery.run(businessId, position++, pictureId);
}
