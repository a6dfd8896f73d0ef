import type { Db } from './schema.js';
import { preparedFor } from './statements.js';

/** A member's own reviews: listed, changed and removed by their writer. */

export interface MemberReviewRow {
  id: number;
  business_id: number;
  business_title: string;
  business_type: string;
  rating: number;
  joyscore: number;
  content: string;
  created_at: string;
  edited_at: string | null;
  /** 1 while held for moderation. */
  held: number;
}

export interface ReviewChange {
  rating: number;
  joyscore: number;
  content: string;
  editedAt: string;
  /** A moderation word holds it; a review held already stays held. */
  held: boolean;
}

const statements = preparedFor((db) => ({
  ofMember: db.prepare<[number], MemberReviewRow>(`
    SELECT r.id, r.business_id, b.title AS business_title, b.post_type AS business_type,
           r.rating, r.joyscore, r.content, r.created_at, r.edited_at, r.held
    FROM reviews AS r JOIN businesses AS b ON b.id = r.business_id
    WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC`),
  writer: db.prepare<[number], { user_id: number | null }>(
    'SELECT user_id FROM reviews WHERE id = ?',
  ),
  // The totals of the business follow through the reviews' update trigger.
  update: db.prepare<[number, number, string, string, number, number]>(
    'UPDATE reviews SET rating = ?, joyscore = ?, content = ?, edited_at = ?, held = max(held, ?) WHERE id = ?',
  ),
  receiptOf: db.prepare<[number], { receipt_picture_id: number | null }>(
    'SELECT receipt_picture_id FROM reviews WHERE id = ?',
  ),
  remove: db.prepare<[number]>('DELETE FROM reviews WHERE id = ?'),
  pictureFiles: db.prepare<
    [number],
    { file_name: string; small_file: string | null; medium_file: string | null }
  >('SELECT file_name, small_file, medium_file FROM pictures WHERE id = ?'),
  // A picture's record is shared by every use of the same bytes.
  pictureInUse: db.prepare<[number, number, number], { one: number }>(`
    SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM reviews WHERE receipt_picture_id = ?)
       OR EXISTS (SELECT 1 FROM businesses WHERE thumbnail_id = ?)
       OR EXISTS (SELECT 1 FROM gallery_pictures WHERE picture_id = ?)`),
  removePicture: db.prepare<[number]>('DELETE FROM pictures WHERE id = ?'),
}));

/** The member's reviews with their businesses' titles, newest first. */
export function reviewsOfMember(db: Db, userId: number): MemberReviewRow[] {
  return statements(db).ofMember.all(userId);
}

/** The writer of a review: undefined for no such review, null for one written without an account. */
export function writerOfReview(db: Db, reviewId: number): number | null | undefined {
  return statements(db).writer.get(reviewId)?.user_id;
}

export function changeReview(db: Db, reviewId: number, change: ReviewChange): void {
  statements(db).update.run(
    change.rating,
    change.joyscore,
    change.content,
    change.editedAt,
    change.held ? 1 : 0,
    reviewId,
  );
}

/**
 * Removes a review with its survey answers; its receipt's record goes too when nothing else
 * uses the picture. Returns the receipt files no record names any more, for the caller to
 * remove once the transaction has committed. Runs inside the caller's transaction.
 */
export function removeReview(db: Db, reviewId: number): string[] {
  const s = statements(db);
  const receipt = s.receiptOf.get(reviewId)?.receipt_picture_id ?? null;
  s.remove.run(reviewId);
  if (receipt === null || s.pictureInUse.get(receipt, receipt, receipt)) return [];
  const files = s.pictureFiles.get(receipt);
  s.removePicture.run(receipt);
  if (!files) return [];
  return [files.file_name, files.small_file, files.medium_file].filter(
    (name): name is string => name !== null,
  );
}
