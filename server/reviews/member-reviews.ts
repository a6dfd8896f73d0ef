import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  changeReview,
  removeReview,
  reviewsOfMember,
  writerOfReview,
  type MemberReviewRow,
} from '../db/member-reviews.js';
import { claimKeyInWrite } from '../db/idempotency-keys.js';
import type { Db } from '../db/schema.js';
import { writeWithWait } from '../db/write-wait.js';
import { bodyObject } from '../http/body.js';
import { badRequest, notFound } from '../http/errors.js';
import { optionalText, stars } from '../http/fields.js';
import { FOR_MEMBER, forbiddenMember, requiredMember } from '../http/member-auth.js';
import { reviewHeld, reviewTexts } from '../community/refusals.js';
import { wordLists, type WordLists } from '../community/word-lists.js';
import type { Settings } from '../settings.js';
import { wpDate } from '../util/dates.js';
import { MAX_REVIEW_TEXT } from './new-review.js';
import { receiptsDir } from './receipt-files.js';

export const MY_REVIEWS_ROUTE = '/wp-json/joyscore/v1/my-reviews';
export const REVIEW_ROUTE = '/wp-json/joyscore/v1/reviews/:id';

/** One of the member's reviews as the app lists it. */
export function memberReview(review: MemberReviewRow) {
  return {
    id: review.id,
    post_id: review.business_id,
    post_title: review.business_title,
    post_type: review.business_type,
    date: review.created_at,
    edited: review.edited_at,
    rating: review.rating,
    joyscore: review.joyscore,
    content: review.content,
    // Held for moderation: shown to its writer alone until a moderator publishes it.
    ...(review.held ? { held: true } : {}),
  };
}

/** What an edit may change: the stars, the joyscore and the text, all three sent. */
function parseChange(body: Record<string, unknown>) {
  const content = optionalText(body, 'content', MAX_REVIEW_TEXT);
  if (content === undefined || content === '') {
    throw badRequest('content must be the review text.', 'rest_missing_param');
  }
  return {
    rating: stars(body, 'comment_rating'),
    joyscore: stars(body, 'custom_joyscore'),
    content,
  };
}

/**
 * The member's own reviews: listed, edited (stars, joyscore, text) and deleted, by their
 * writer only. Each acts for the member of the credential, which every one requires.
 */
export function memberReviewRoutes(
  db: Db,
  settings: Settings,
  words: WordLists = wordLists(settings),
) {
  const receipts = receiptsDir(settings.dataDir);
  /** The review named by the address, when the credential's member wrote it. */
  const ownReview = (request: FastifyRequest<{ Params: { id: string } }>) => {
    const member = requiredMember(request);
    const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const writer = id === undefined ? undefined : writerOfReview(db, id);
    if (id === undefined || writer === undefined) {
      throw notFound('No review has this id.', 'rest_comment_invalid_id');
    }
    if (writer !== member) throw forbiddenMember('Only its writer may change this review.');
    return { member, id };
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    app.get(MY_REVIEWS_ROUTE, FOR_MEMBER, async (request) => {
      const member = requiredMember(request);
      return { reviews: reviewsOfMember(db, member).map(memberReview) };
    });

    app.put<{ Params: { id: string } }>(REVIEW_ROUTE, FOR_MEMBER, async (request) => {
      const { member, id } = ownReview(request);
      const change = parseChange(bodyObject(request.body));
      // Its survey answers stand as written; the new text goes through the word lists.
      const held = reviewHeld(words.verdict(reviewTexts(change.content, new Map())));
      await writeWithWait(() =>
        db
          .transaction(() => {
            claimKeyInWrite(db);
            changeReview(db, id, { ...change, editedAt: wpDate(), held });
          })
          .immediate(),
      );
      const review = reviewsOfMember(db, member).find((r) => r.id === id)!;
      return {
        status: 'ok',
        message: 'Review updated.',
        review: memberReview(review),
        ...(review.held ? { held: true } : {}),
      };
    });

    app.delete<{ Params: { id: string } }>(REVIEW_ROUTE, FOR_MEMBER, async (request) => {
      const { id } = ownReview(request);
      const files = await writeWithWait(() =>
        db
          .transaction(() => {
            claimKeyInWrite(db);
            return removeReview(db, id);
          })
          .immediate(),
      );
      await Promise.all(files.map((file) => fs.rm(path.join(receipts, file), { force: true })));
      return { status: 'ok', message: 'Review deleted.', comment_id: id };
    });
  };
}
