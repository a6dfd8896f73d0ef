import { withPictureFiles } from '../businesses/create.js';
import type { Db } from '../db/schema.js';
import { insertReview, type NewReview } from '../directory/businesses.js';
import type { PreparedPicture } from '../media/picture-sizes.js';

/**
 * Stores a review with its survey answers and its receipt picture in one IMMEDIATE
 * transaction; a refused review leaves no picture file behind.
 */
export function saveReview(
  db: Db,
  uploadsDir: string,
  review: Omit<NewReview, 'receiptPictureId'>,
  receipt: PreparedPicture | null,
): number {
  return withPictureFiles(
    db,
    uploadsDir,
    receipt ? [receipt] : [],
    ([receiptPictureId]) =>
      insertReview(db, { ...review, receiptPictureId: receiptPictureId ?? null }),
    review.createdAt,
  );
}
