import { badRequest } from '../http/errors.js';
import {
  idOf,
  optionalChoice,
  optionalCount,
  optionalId,
  optionalText,
  stars,
  storableText,
  type Body,
} from '../http/fields.js';

/**
 * The author's address is kept only as a web address: anything else (`javascript:`, `data:`)
 * would be a link of the author's choosing wherever the review is shown.
 */
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

const webAddress = (text: string | undefined) =>
  text !== undefined && WEB_ADDRESS.test(text.trim()) ? text.trim() : undefined;

/** Survey answers travel as questions1 … questions5. */
const MAX_QUESTIONS = 5;

/** The age groups of the review form's chips, exactly as it shows and sends them. */
export const REVIEWER_AGE_GROUPS = ['18-24', '24-30', '31-39', '40-49', '50-59', '60+'] as const;
export const CHILDREN_AGE_GROUPS = ['2-4', '5-7', '8-10', '10-12', '12-15', '15-18'] as const;

/** The longest review text: as long as a business's description. */
export const MAX_REVIEW_TEXT = 20_000;
/** Names and e-mail addresses of the author; the business's address. */
const MAX_NAME = 200;
const MAX_ADDRESS = 500;
/** One survey answer (a text, or each chosen option), and the options one answer may list. */
export const MAX_ANSWER = 1_000;
const MAX_ANSWER_OPTIONS = 50;
/** The children who came along: the form's number field, a whole number. */
const MAX_CHILDREN = 99;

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

/** An answer as stored: a text or a list of texts, each one storable and at most MAX_ANSWER long. */
function answer(value: unknown, name: string): string | string[] {
  const one = (text: unknown): string => {
    if (typeof text !== 'string') throw badRequest(`${name} must be a text or a list of texts.`);
    if (text.length > MAX_ANSWER) {
      throw badRequest(`${name} is longer than ${MAX_ANSWER} characters.`);
    }
    const stored = storableText(text);
    if (stored === undefined) {
      throw badRequest(`${name} has characters that cannot be stored (control characters).`);
    }
    return stored;
  };
  if (!Array.isArray(value)) return one(value);
  if (value.length > MAX_ANSWER_OPTIONS) {
    throw badRequest(`${name} lists more than ${MAX_ANSWER_OPTIONS} options.`);
  }
  return value.map(one);
}

function answers(body: Body): Map<number, string | string[]> {
  const found = new Map<number, string | string[]>();
  for (let number = 1; number <= MAX_QUESTIONS; number++) {
    const name = `questions${number}`;
    if (body[name] !== undefined) found.set(number, answer(body[name], name));
  }
  return found;
}

/** The review text: required, blanks count (the form takes a text of blanks). */
function reviewText(body: Body): string {
  const content = optionalText(body, 'content', MAX_REVIEW_TEXT);
  if (content === undefined || content === '') {
    throw badRequest('content must be the review text.', 'rest_missing_param');
  }
  return content;
}

/** Checks the body of a review request; throws a 400 naming the first fault. */
export function parseNewReview(body: Body): NewReviewInput {
  if (body['comment_post_id'] === undefined) {
    throw badRequest('comment_post_id is required.', 'rest_missing_param');
  }
  const businessId = idOf(body['comment_post_id']);
  if (businessId === undefined) throw badRequest('comment_post_id must be a business id.');
  const content = reviewText(body);
  const rating = stars(body, 'comment_rating');
  const joyscore = stars(body, 'custom_joyscore');
  const userId = optionalId(body, 'comment_user_id', 'member');
  const forGroupText = optionalText(body, 'review_for_group', 3) ?? 'no';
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
    childrenCount: optionalCount(body, 'how_many_children', MAX_CHILDREN),
    childrenAgeGroup: optionalChoice(body, 'children_age_group', CHILDREN_AGE_GROUPS),
    authorName: optionalText(body, 'comment_author_name', MAX_NAME),
    authorEmail: optionalText(body, 'comment_author_email', MAX_NAME),
    authorUrl: webAddress(optionalText(body, 'comment_author_url', MAX_ADDRESS)),
    ageGroup: optionalChoice(body, 'reviewer_age_group', REVIEWER_AGE_GROUPS),
    answers: answers(body),
    receiptUrl: body['attched_url'],
  };
}
