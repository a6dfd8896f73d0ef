import { PRICE_RANGES } from '../db/businesses.js';
import { badRequest } from '../http/errors.js';
import { EMAIL_ADDRESS, requiredId } from '../http/fields.js';
import { parseQuestionList, type QuestionRecord } from './question-list.js';
import type { Taxonomy } from './terms.js';

/**
 * The body of a new-business request, checked field by field. Number fields come as the
 * form gives them: the empty text while never typed in, `null` once emptied, a number
 * once typed. The phone travels as a JSON number.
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
}

const MAX_TITLE = 200;
const MAX_DESCRIPTION = 20_000;
const MAX_LINE = 500;
const MAX_EMAIL = 100;

type Body = Record<string, unknown>;

function missing(message: string): never {
  throw badRequest(message, 'rest_missing_param');
}

function required(body: Body, name: string, message: string, max: number): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') missing(message);
  if (typeof value !== 'string') throw badRequest(`${name} must be a text.`);
  if (value.length > max) throw badRequest(`${name} is longer than ${max} characters.`);
  return value;
}

function optional(body: Body, name: string, max = MAX_LINE): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${name} must be a text.`);
  if (value.length > max) throw badRequest(`${name} is longer than ${max} characters.`);
  return value;
}

function price(body: Body, name: string): number | null {
  const value = body[name];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e9) {
    throw badRequest(`${name} must be a number from 0 up, or empty.`);
  }
  return value;
}

/** The phone as digits: a whole JSON number (the form's number field), or a text. */
function phone(body: Body): string {
  const value = body['phone'];
  if (value === undefined || value === null || value === '') missing('Please enter phonenumber');
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw badRequest('phone must be a phone number: digits only.');
    }
    return String(value);
  }
  if (typeof value !== 'string' || value.trim() === '' || !/^[0-9+()\-. ]{1,40}$/.test(value)) {
    throw badRequest('phone must be a phone number.');
  }
  return value;
}

function coordinate(body: Body, name: string, limit: number): number {
  const value = body[name];
  if (value === undefined || value === null) missing(`${name} is required.`);
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`${name} must be a number from -${limit} to ${limit}.`);
  }
  return value;
}

/** Checks the body of a new-business request; throws a 400 naming the first fault. */
export function parseNewBusiness(body: Body): NewBusinessInput {
  const title = required(body, 'title', 'Please enter name of business', MAX_TITLE);
  if (title.trim() === '') missing('Please enter name of business');
  const description = required(
    body,
    'description',
    'Please enter description of business',
    MAX_DESCRIPTION,
  );
  const priceFrom = price(body, 'price_from');
  const priceTo = price(body, 'price_to');
  const location = required(body, 'location', 'Please enter business location', MAX_LINE);
  const website = optional(body, 'website');
  const phoneNumber = phone(body);
  const email = required(body, 'email', 'Please enter email', MAX_EMAIL);
  if (!EMAIL_ADDRESS.test(email)) throw badRequest('email must be a valid e-mail address.');
  const priceRange = body['price_range'] ?? 'notsay';
  if (!(PRICE_RANGES as readonly unknown[]).includes(priceRange)) {
    throw badRequest(`price_range must be one of ${PRICE_RANGES.join(', ')}.`);
  }
  const terms: Record<Taxonomy, string> = {
    category: required(body, 'category', 'Please choose listing category', MAX_LINE),
    amenity: required(body, 'amaneties', 'Please choose amaneties', MAX_LINE),
    region: required(body, 'regions', 'Please choose region', MAX_LINE),
    tag: required(body, 'tags', 'Please choose tags', MAX_LINE),
  };
  const social = {
    twitterUrl: optional(body, 'twitter_url'),
    facebookUrl: optional(body, 'facebook_url'),
    linkedinUrl: optional(body, 'linkedin_url'),
    pinterestUrl: optional(body, 'pinterest_url'),
    instagramUrl: optional(body, 'instagram_url'),
  };
  const owner = requiredId(body['user_id'], 'user_id', 'member');
  const lat = coordinate(body, 'latitude', 90);
  const lng = coordinate(body, 'longitude', 180);
  const questions =
    body['_job_review_questions'] === undefined
      ? null
      : parseQuestionList(body['_job_review_questions']);
  return {
    title,
    description,
    priceFrom,
    priceTo,
    location,
    website,
    phone: phoneNumber,
    email,
    priceRange: priceRange as string,
    terms,
    ...social,
    userId: owner,
    // 0 and 0 is what the form sends when no address was looked up: no position at all.
    position: lat === 0 && lng === 0 ? null : { lat, lng },
    featuredUrl: body['featured_url'],
    questions,
  };
}
