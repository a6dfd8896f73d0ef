import { reviewsOfMember, removeReview } from './member-reviews.js';
import type { Db } from './schema.js';
import { preparedFor } from './statements.js';

const statements = preparedFor((db) => ({
  disown: db.prepare<[number]>('UPDATE businesses SET owner_id = NULL WHERE owner_id = ?'),
  // Its app credentials go with it (ON DELETE CASCADE).
  remove: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
}));

/**
 * Deletes a member: their reviews with their answers and receipts, their app credentials and
 * the account. The businesses they added stay listed, without an owner, with their pictures.
 * Runs inside the caller's transaction; returns the receipt files to remove after it.
 */
export function removeMember(db: Db, userId: number): string[] {
  const s = statements(db);
  const files = reviewsOfMember(db, userId).flatMap((review) => removeReview(db, review.id));
  s.disown.run(userId);
  s.remove.run(userId);
  return files;
}
