import { rememberAuthorKey } from './author-keys.js';
import { preparedFor } from './statements.js';
import type { Db } from './schema.js';

/** Reviews of businesses and their survey answers. */

export interface ReviewStats {
  /**
   * Zero goes together with null in both averages.
   */
  count: number;
  /** Mean star rating, or null without reviews. */
  average: number | null;
  /** Mean joyscore, or null without reviews. */
  joyscoreAverage: number | null;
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
  /** Held for moderation: shown to its writer alone, counted in no totals. */
  held?: boolean;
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
  /** When its writer last changed it; null while it stands as written. */
  edited_at: string | null;
  /** 1 while held for moderation. */
  held: number;
  /** The author as readers know them; null for a review written without an account. */
  author_key: string | null;
  /**
   * Keyed by question number; an empty map when nothing was answered.
   */
  answers: Map<number, unknown>;
}

const statements = preparedFor((db) => ({
  insert: db.prepare(`
    INSERT INTO reviews (
      business_id, user_id, author_name, author_email, author_url, rating, joyscore,
      age_group, for_group, children_count, children_age_group, content,
      receipt_picture_id, created_at, held
    ) VALUES (
      @businessId, @userId, @authorName, @authorEmail, @authorUrl, @rating, @joyscore,
      @ageGroup, @forGroup, @childrenCount, @childrenAgeGroup, @content,
      @receiptPictureId, @createdAt, @held
    )`),
  insertAnswer: db.prepare(
    'INSERT INTO review_answers(review_id, number, answer) VALUES (?, ?, ?)',
  ),
  // Kept with each business by triggers (schema version 3): no review is read.
  statsByIds: db.prepare<
    [string],
    { id: number; count: number; rating_total: number; joyscore_total: number }
  >(`
    SELECT id, review_count AS count, rating_total, joyscore_total
    FROM businesses WHERE id IN (SELECT value FROM json_each(?))`),
  // The published reviews, and the held ones of the reader (0 for none).
  reviews: db.prepare<[{ business: number; reader: number }], Omit<ReviewRow, 'answers'>>(`
    SELECT r.id, r.business_id, r.user_id, r.author_name, r.author_email, r.author_url,
           r.rating, r.joyscore, r.age_group, r.for_group, r.children_count,
           r.children_age_group, r.content, p.file_name AS receipt_file, r.created_at,
           r.edited_at, r.held, k.author_key
    FROM reviews AS r LEFT JOIN pictures AS p ON p.id = r.receipt_picture_id
    LEFT JOIN author_keys AS k ON k.user_id = r.user_id
    WHERE r.business_id = @business AND (r.held = 0 OR r.user_id = @reader)
    ORDER BY r.created_at DESC, r.id DESC`),
  heldOfReader: db
    .prepare<[number, number], number>(
      'SELECT 1 FROM reviews WHERE business_id = ? AND user_id = ? AND held = 1 LIMIT 1',
    )
    .pluck(),
  byMember: db.prepare<[number], Omit<ReviewRow, 'answers'>>(`
    SELECT r.id, r.business_id, r.user_id, r.author_name, r.author_email, r.author_url,
           r.rating, r.joyscore, r.age_group, r.for_group, r.children_count,
           r.children_age_group, r.content, p.file_name AS receipt_file, r.created_at,
           r.edited_at, r.held, k.author_key
    FROM reviews AS r LEFT JOIN pictures AS p ON p.id = r.receipt_picture_id
    LEFT JOIN author_keys AS k ON k.user_id = r.user_id
    WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC`),
  answersOf: db.prepare<[number], { number: number; answer: string }>(
    'SELECT number, answer FROM review_answers WHERE review_id = ? ORDER BY number',
  ),
  answers: db.prepare<
    [{ business: number; reader: number }],
    { review_id: number; number: number; answer: string }
  >(`
    SELECT a.review_id, a.number, a.answer FROM review_answers AS a
    JOIN reviews AS r ON r.id = a.review_id
    WHERE r.business_id = @business AND (r.held = 0 OR r.user_id = @reader)
    ORDER BY a.review_id, a.number`),
}));

/** Stores a review with its survey answers; returns its id. */
export function insertReview(db: Db, review: NewReview): number {
  const s = statements(db);
  return db
    .transaction(() => {
      const { lastInsertRowid } = s.insert.run({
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
        held: review.held ? 1 : 0,
      });
      const id = Number(lastInsertRowid);
      if (review.userId !== null) rememberAuthorKey(db, review.userId);
      for (const [number, answer] of review.answers ?? []) {
        s.insertAnswer.run(id, number, JSON.stringify(answer));
      }
      return id;
    })
    .immediate();
}

/** Number of reviews, mean rating and mean joyscore of each business in `ids`. */
export function reviewStats(db: Db, ids: readonly number[]): Map<number, ReviewStats> {
  // One object shared by all businesses without reviews, so callers must not change an entry they
  // get.
  const none = { count: 0, average: null, joyscoreAverage: null };
  // Filled in advance, so an id that matches no business still has an entry. A repeated id has
  // just one.
  const stats = new Map<number, ReviewStats>(ids.map((id) => [id, none]));
  if (ids.length === 0) return stats;
  for (const row of statements(db).statsByIds.all(JSON.stringify(ids))) {
    // Keeps the prepared entry; dividing by a count of 0 would give NaN instead of null.
    if (row.count === 0) continue;
    // A rating total of 7 over 2 reviews gives an average of 3.5.
    stats.set(row.id, {
      count: row.count,
      average: row.rating_total / row.count,
      joyscoreAverage: row.joyscore_total / row.count,
    });
  }
  return stats;
}

/** Reviews of a member, newest first, with their survey answers. */
export function reviewsByMember(db: Db, userId: number): ReviewRow[] {
  const s = statements(db);
  return s.byMember.all(userId).map((r) => ({
    ...r,
    answers: new Map(
      s.answersOf.all(r.id).map((a) => [a.number, JSON.parse(a.answer) as unknown] as const),
    ),
  }));
}

/**
 * The published reviews of a business, newest first, with their survey answers; with a
 * `reader`, their own held reviews too.
 */
export function reviewsOf(db: Db, businessId: number, reader = 0): ReviewRow[] {
  const s = statements(db);
  const answers = new Map<number, Map<number, unknown>>();
  for (const row of s.answers.all({ business: businessId, reader })) {
    let own = answers.get(row.review_id);
    if (!own) answers.set(row.review_id, (own = new Map()));
    own.set(row.number, JSON.parse(row.answer) as unknown);
  }
  return s.reviews
    .all({ business: businessId, reader })
    .map((r) => ({ ...r, answers: answers.get(r.id) ?? new Map() }));
}

/** Whether `reader` has a review of the business held for moderation. */
export function readerHasHeldReview(db: Db, businessId: number, reader: number): boolean {
  return statements(db).heldOfReader.get(businessId, reader) !== undefined;
}
