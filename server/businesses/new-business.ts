import { PRICE_RANGES } from '../db/businesses.js';
import { badRequest } from '../http/errors.js';
import {
  EMAIL_ADDRESS,
  optionalText,
  price,
  phoneNumber,
  requiredCoordinate,
  requiredId,
  requiredText,
  type Body,
} from '../http/fields.js';
import { parseOpeningHours, type OpeningHours } from './opening-hours.js';
import { parseQuestionList, type QuestionRecord } from './question-list.js';
import type { Taxonomy } from '../db/terms.js';

/**
 * The body of a new-business request, checked field by field. Number fields come as the
 * form gives them: the empty text while never typed in, `null` once emptied, a number
 * once typed. The phone travels as the text the member typed; a whole JSON number, as the
 * app's number field once sent it, is still taken.
 */

export interface NewBusinessInput {
  title: string;
  description: string;
  priceFrom: number | null;
  priceTo: number | null;
  location: string;
  website: string;
  phone: string;
  email: string;
  priceRange: string;
  /** Chosen term names, by list. */
  terms: Record<Taxonomy, string>;
  twitterUrl: string;
  facebookUrl: string;
  linkedinUrl: string;
  pinterestUrl: string;
  instagramUrl: string;
  userId: number;
  /** Null when no address was looked up (the app then sends 0 and 0). */
  position: { lat: number; lng: number } | null;
  /** The featured picture's data address, checked later by its bytes. */
  featuredUrl: unknown;
  questions: QuestionRecord[] | null;
  /** Null when the form's optional hours were left out. */
  openingHours: OpeningHours | null;
}

const MAX_TITLE = 200;
const MAX_DESCRIPTION = 20_000;
const MAX_LINE = 500;
const MAX_EMAIL = 100;

/** Checks the body of a new-business request; throws a 400 naming the first fault. */
export function parseNewBusiness(body: Body): NewBusinessInput {
  const title = requiredText(body, 'title', 'Please enter name of business', MAX_TITLE);
  if (title.trim() === '') {
    throw badRequest('Please enter name of business', 'rest_missing_param');
  }
  const description = requiredText(
    body,
    'description',
    'Please enter description of business',
    MAX_DESCRIPTION,
  );
  const priceFrom = price(body, 'price_from');
  const priceTo = price(body, 'price_to');
  const location = requiredText(body, 'location', 'Please enter business location', MAX_LINE);
  const website = optionalText(body, 'website', MAX_LINE) ?? '';
  const phone = phoneNumber(body, 'phone', 'Please enter phonenumber');
  const email = requiredText(body, 'email', 'Please enter email', MAX_EMAIL);
  if (!EMAIL_ADDRESS.test(email)) throw badRequest('email must be a valid e-mail address.');
  const priceRange = body['price_range'] ?? 'notsay';
  if (!(PRICE_RANGES as readonly unknown[]).includes(priceRange)) {
    throw badRequest(`price_range must be one of ${PRICE_RANGES.join(', ')}.`);
  }
  const terms: Record<Taxonomy, string> = {
    category: requiredText(body, 'category', 'Please choose listing category', MAX_LINE),
    amenity: requiredText(body, 'amaneties', 'Please choose amaneties', MAX_LINE),
    region: requiredText(body, 'regions', 'Please choose region', MAX_LINE),
    tag: requiredText(body, 'tags', 'Please choose tags', MAX_LINE),
  };
  const social = {
    twitterUrl: optionalText(body, 'twitter_url', MAX_LINE) ?? '',
    facebookUrl: optionalText(body, 'facebook_url', MAX_LINE) ?? '',
    linkedinUrl: optionalText(body, 'linkedin_url', MAX_LINE) ?? '',
    pinterestUrl: optionalText(body, 'pinterest_url', MAX_LINE) ?? '',
    instagramUrl: optionalText(body, 'instagram_url', MAX_LINE) ?? '',
  };
  const owner = requiredId(body, 'user_id', 'member');
  const lat = requiredCoordinate(body, 'latitude', 90);
  const lng = requiredCoordinate(body, 'longitude', 180);
  const questions =
    body['_job_review_questions'] === undefined
      ? null
      : parseQuestionList(body['_job_review_questions']);
  const hours = body['opening_hours'];
  const openingHours = hours === undefined || hours === null ? null : parseOpeningHours(hours);
  return {
    title,
    description,
    priceFrom,
    priceTo,
    location,
    website,
    phone,
    email,
    priceRange: priceRange as string,
    terms,
    ...social,
    userId: owner,
    // 0 and 0 is what the form sends when no address was looked up: no position at all.
    position: lat === 0 && lng === 0 ? null : { lat, lng },
    featuredUrl: body['featured_url'],
    questions,
    openingHours,
  };
}
