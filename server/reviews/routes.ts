import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.js';
import { bodyObject } from '../http/body.js';
import { checkSameMember, signedInMember } from '../http/member-auth.js';
import { reviewHeld, reviewTexts } from '../community/refusals.js';
import { wordLists, type WordLists } from '../community/word-lists.js';
import type { Settings } from '../settings.js';
import { createReview } from './create.js';
import { parseNewReview } from './new-review.js';
import { receiptsDir } from './receipt-files.js';

export const ADD_REVIEW_ROUTE = '/wp-json/wp/v1/add-dynamic-review';

/**
 * A new review of a business: ratings, the reviewer's group, the text, an optional receipt
 * picture as a data address and the survey answers, all in one JSON body. Every check runs
 * before anything is written. The site's word lists refuse a review or hold it for a moderator.
 */
export function reviewRoutes(db: Db, settings: Settings, words: WordLists = wordLists(settings)) {
  const receipts = receiptsDir(settings.dataDir);
  return async function routes(app: FastifyInstance): Promise<void> {
    // Receipt photos travel inside the body: this route takes bodies up to the picture limit.
    const options = {
      bodyLimit: settings.bodyLimitBytes,
      config: { actsForMember: true, pictureFields: ['attched_url'] },
    };
    app.post(ADD_REVIEW_ROUTE, options, async (request) => {
      const signedIn = signedInMember(request);
      const sent = parseNewReview(bodyObject(request.body));
      if (sent.userId !== undefined) checkSameMember(signedIn, sent.userId);
      // A signed-in member writes under the name and e-mail of their account, whatever the
      // body says; without a credential (tokenless requests allowed) the body stands.
      const input =
        signedIn === null
          ? sent
          : { ...sent, userId: signedIn, authorName: undefined, authorEmail: undefined };
      const held = reviewHeld(words.verdict(reviewTexts(input.content, input.answers)));
      const id = await createReview(db, receipts, { ...input, held }, settings.maxPicturePixels);
      // Held as WordPress answers a review it holds for moderation.
      return {
        status: 'ok',
        message: held
          ? 'Review received; it will show once a moderator approves it.'
          : 'Review added successfully.',
        comment_id: id,
        comment_post_id: input.businessId,
        ...(held ? { comment_approved: '0', held: true } : {}),
      };
    });
  };
}
