import { badRequest } from '../http/errors.js';
import { idOf, optionalId, optionalText, stars, type Body } from '../http/fields.js';

/** Survey answers travel as questions1 … questions5. */
const MAX_QUESTIONS = 5;

/**
 * The body of a review request, checked field by field. The business and the member are
 * looked up, and the receipt picture decoded, when the review is stored.
 */
export interface NewReviewInput {
  businessId: number;
  userId: number | undefined;
  content: string;
  rating: number;
  joyscore: number;
  forGroup: boolean;
  /** Both are kept as sent; the app sends the one its group switch asks for. */
  childrenCount: string | undefined;
  childrenAgeGroup: string | undefined;
  authorName: string | undefined;
  authorEmail: string | undefined;
  authorUrl: string | undefined;
  ageGroup: string | undefined;
  answers: Map<number, string | string[]>;
  /** The receipt's data address, if one was sent. */
  receiptUrl: unknown;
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

/** Checks the body of a review request; throws a 400 naming the first fault. */
export function parseNewReview(body: Body): NewReviewInput {
  if (body['comment_post_id'] === undefined) {
    throw badRequest('comment_post_id is required.', 'rest_missing_param');
  }
  const businessId = idOf(body['comment_post_id']);
  if (businessId === undefined) throw badRequest('comment_post_id must be a business id.');
  const content = body['content'];
  if (typeof content !== 'string' || content === '') {
    throw badRequest('content must be the review text.', 'rest_missing_param');
  }
  const rating = stars(body, 'comment_rating');
  const joyscore = stars(body, 'custom_joyscore');
  const userId = optionalId(body, 'comment_user_id', 'member');
  const forGroupText = optionalText(body, 'review_for_group') ?? 'no';
  if (forGroupText !== 'yes' && forGroupText !== 'no') {
    throw badRequest('review_for_group must be "yes" or "no".');
  }
  return {
    businessId,
    userId,
    content,
    rating,
    joyscore,
    forGroup: forGroupText === 'yes',
    childrenCount: optionalText(body, 'how_many_children'),
    childrenAgeGroup: optionalText(body, 'children_age_group'),
    authorName: optionalText(body, 'comment_author_name'),
    authorEmail: optionalText(body, 'comment_author_email'),
    authorUrl: optionalText(body, 'comment_author_url'),
    ageGroup: optionalText(body, 'reviewer_age_group'),
    answers: answers(body),
    receiptUrl: body['attched_url'],
  };
}
