import type { FastifyInstance } from 'fastify';
import { userById } from '../accounts/users.js';
import type { Db } from '../db/schema.js';
import { businessById } from '../directory/businesses.js';
import { bodyObject } from '../http/body.js';
import { badRequest, notFound } from '../http/errors.js';
import { idOf } from '../http/fields.js';
import { uploadsDir } from '../media/pictures.js';
import type { Settings } from '../settings.js';
import { wpDate } from '../util/dates.js';
import { preparePicture } from '../media/picture-sizes.js';
import { decodeReceipt } from './receipt.js';
import { saveReview } from './storage.js';

export const ADD_REVIEW_ROUTE = '/wp-json/wp/v1/add-dynamic-review';

/** Survey answers travel as questions1 … questions5. */
const MAX_QUESTIONS = 5;

type Body = Record<string, unknown>;

function stars(body: Body, name: string): number {
  const value = body[name];
  if (value === undefined) throw badRequest(`${name} is required.`, 'rest_missing_param');
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 5) {
    throw badRequest(`${name} must be a whole number of stars from 1 to 5.`);
  }
  return value;
}

/** An optional text field: absent gives undefined, any other type is refused. */
function optionalText(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be a text.`);
  return value;
}

function answers(body: Body): Map<number, string | string[]> {
  const found = new Map<number, string | string[]>();
  for (let number = 1; number <= MAX_QUESTIONS; number++) {
    const value = body[`questions${number}`];
    if (value === undefined) continue;
    const isTextList = Array.isArray(value) && value.every((entry) => typeof entry === 'string');
    if (typeof value !== 'string' && !isTextList) {
      throw badRequest(`questions${number} must be a text or a list of texts.`);
    }
    found.set(number, value as string | string[]);
  }
  return found;
}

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
      const body = bodyObject(request.body);
      if (body['comment_post_id'] === undefined) {
        throw badRequest('comment_post_id is required.', 'rest_missing_param');
      }
      const businessId = idOf(body['comment_post_id']);
      if (businessId === undefined) throw badRequest('comment_post_id must be a business id.');
      if (!businessById(db, businessId)) {
        throw notFound('No business has this id.', 'rest_post_invalid_id');
      }

      const content = body['content'];
      if (typeof content !== 'string' || content === '') {
        throw badRequest('content must be the review text.', 'rest_missing_param');
      }
      const rating = stars(body, 'comment_rating');
      const joyscore = stars(body, 'custom_joyscore');

      const sentUser = body['comment_user_id'];
      const userId = sentUser === undefined || sentUser === null ? undefined : idOf(sentUser);
      if (sentUser !== undefined && sentUser !== null && userId === undefined) {
        throw badRequest('comment_user_id must be a member id.');
      }
      const user = userId === undefined ? undefined : userById(db, userId);
      if (userId !== undefined && !user) throw badRequest('comment_user_id names no member.');

      const forGroupText = optionalText(body, 'review_for_group') ?? 'no';
      if (forGroupText !== 'yes' && forGroupText !== 'no') {
        throw badRequest('review_for_group must be "yes" or "no".');
      }
      const forGroup = forGroupText === 'yes';
      const childrenCount = optionalText(body, 'how_many_children');
      const childrenAgeGroup = optionalText(body, 'children_age_group');

      const review = {
        businessId,
        userId: user?.id ?? null,
        authorName: optionalText(body, 'comment_author_name') ?? user?.display_name ?? '',
        authorEmail: optionalText(body, 'comment_author_email') ?? user?.user_email ?? '',
        authorUrl: optionalText(body, 'comment_author_url') ?? '',
        rating,
        joyscore,
        ageGroup: optionalText(body, 'reviewer_age_group') ?? null,
        forGroup,
        // Both are kept as sent; the app sends the one its group switch asks for.
        childrenCount: childrenCount ?? null,
        childrenAgeGroup: childrenAgeGroup ?? null,
        content,
        answers: answers(body),
        createdAt: wpDate(),
      };

      const sentReceipt = body['attched_url'];
      const receipt =
        sentReceipt === undefined || sentReceipt === null
          ? null
          : await preparePicture(decodeReceipt(sentReceipt), 'attched_url');

      const id = saveReview(db, pictures, review, receipt);
      return {
        status: 'ok',
        message: 'Review added successfully.',
        comment_id: id,
        comment_post_id: businessId,
      };
    });
  };
}
