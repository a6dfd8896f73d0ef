import type { Db } from '../db/schema.js';
import { businessById } from '../db/businesses.js';
import { userById } from '../db/members.js';
import { insertReview, type NewReview } from '../db/reviews.js';
import { badRequest, notFound } from '../http/errors.js';
import { MAX_PICTURE_PIXELS } from '../media/data-address.js';
import { decodePictureOffThread } from '../media/picture-workers.js';
import { withPictureFiles } from '../media/picture-files.js';
import { preparePicture, type PreparedPicture } from '../media/picture-sizes.js';
import { wpDate } from '../util/dates.js';
import type { NewReviewInput } from './new-review.js';

/**
 * Stores a checked review of a known business: the author comes from the member where the
 * app sent none. Everything that can refuse the request is checked before any file is
 * written; returns the new comment id.
 */
export async function createReview(
  db: Db,
  uploadsDir: string,
  input: NewReviewInput & { held?: boolean },
  maxPixels = MAX_PICTURE_PIXELS,
): Promise<number> {
  if (!businessById(db, input.businessId)) {
    throw notFound('No business has this id.', 'rest_post_invalid_id');
  }
  const user = input.userId === undefined ? undefined : userById(db, input.userId);
  if (input.userId !== undefined && !user) throw badRequest('comment_user_id names no member.');
  const receipt =
    input.receiptUrl === undefined || input.receiptUrl === null
      ? null
      : await preparePicture(
          await decodePictureOffThread(input.receiptUrl, 'attched_url', { maxPixels, whole: true }),
          'attched_url',
          maxPixels,
        );
  const review = {
    businessId: input.businessId,
    userId: user?.id ?? null,
    authorName: input.authorName ?? user?.display_name ?? '',
    authorEmail: input.authorEmail ?? user?.user_email ?? '',
    authorUrl: input.authorUrl ?? '',
    rating: input.rating,
    joyscore: input.joyscore,
    ageGroup: input.ageGroup ?? null,
    forGroup: input.forGroup,
    childrenCount: input.childrenCount ?? null,
    childrenAgeGroup: input.childrenAgeGroup ?? null,
    content: input.content,
    answers: input.answers,
    createdAt: wpDate(),
    held: input.held ?? false,
  };
  return saveReview(db, uploadsDir, review, receipt);
}

/**
 * Stores a review with its survey answers and its receipt picture in one IMMEDIATE
 * transaction; a refused review leaves no picture file behind.
 */
export function saveReview(
  db: Db,
  uploadsDir: string,
  review: Omit<NewReview, 'receiptPictureId'>,
  receipt: PreparedPicture | null,
): Promise<number> {
  return withPictureFiles(
    db,
    uploadsDir,
    receipt ? [receipt] : [],
    ([receiptPictureId]) =>
      insertReview(db, { ...review, receiptPictureId: receiptPictureId ?? null }),
    review.createdAt,
  );
}
