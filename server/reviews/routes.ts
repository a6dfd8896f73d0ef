import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.js';
import { bodyObject } from '../http/body.js';
import { uploadsDir } from '../media/pictures.js';
import type { Settings } from '../settings.js';
import { createReview } from './create.js';
import { parseNewReview } from './new-review.js';

export const ADD_REVIEW_ROUTE = '/wp-json/wp/v1/add-dynamic-review';

/**
 * A new review of a business: ratings, the reviewer's group, the text, an optional receipt
 * picture as a data address and the survey answers, all in one JSON body. Every check runs
 * before anything is written.
 */
export function reviewRoutes(db: Db, settings: Settings) {
  const pictures = uploadsDir(settings.dataDir);
  return async function routes(app: FastifyInstance): Promise<void> {
    // Receipt photos travel inside the body: this route takes bodies up to the picture limit.
    app.post(ADD_REVIEW_ROUTE, { bodyLimit: settings.bodyLimitBytes }, async (request) => {
      const input = parseNewReview(bodyObject(request.body));
      const id = await createReview(db, pictures, input, settings.maxPicturePixels);
      return {
        status: 'ok',
        message: 'Review added successfully.',
        comment_id: id,
        comment_post_id: input.businessId,
      };
    });
  };
}
