import type { Db } from '../db/schema.js';
import { insertReview, type NewReview } from '../db/reviews.js';
import type { DecodedPicture } from '../media/data-address.js';
import { withPictureFiles } from '../media/picture-files.js';

/**
 * Stores a review with its survey answers and its receipt picture in one IMMEDIATE
 * transaction; a refused review leaves no picture file behind.
 */
export function saveReview(
  db: Db,
  uploadsDir: string,
  review: Omit<NewReview, 'receiptPictureId'>,
  receipt: DecodedPicture | null,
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
