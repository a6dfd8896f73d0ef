import { ApiParams } from '../backend/api.service';
import { LISTING_PAGE } from '../backend/endpoints';
import { QuestionList } from '../backend/review-question';
import { asText, member } from '../shared/json-value';
import { OpeningHours } from '../shared/opening-hours';
import { BusinessFormValue, FORM_FIELDS } from './business-form';

export interface BusinessExtras {
  /** The signed-in member's `ID`, as stored. */
  userId: unknown;
  latitude: number;
  longitude: number;
  /** A data address, or empty when none was chosen. */
  featuredImage: string;
  /** The survey questions while custom questions are on, else null. */
  questions: QuestionList | null;
  /** The opening hours while the section is on, else null. */
  openingHours: OpeningHours | null;
}

/**
 * The new-business request body: the form's values in screen order (the phone as the text
 * typed, trimmed), then the member, the coordinates, and the featured image and questions
 * only when there are any, and last the opening hours when the owner set them. The question
 * list travels as a nested JSON array.
 */
export function newBusinessBody(values: BusinessFormValue, extras: BusinessExtras): ApiParams {
  const body: ApiParams = {};
  for (const field of FORM_FIELDS) body[field] = values[field];
  body['phone'] = values.phone.trim();
  body['user_id'] = extras.userId;
  body['latitude'] = extras.latitude;
  body['longitude'] = extras.longitude;
  if (extras.featuredImage !== '') body['featured_url'] = extras.featuredImage;
  if (extras.questions) body['_job_review_questions'] = extras.questions;
  if (extras.openingHours) body['opening_hours'] = extras.openingHours;
  return body;
}

/** A post id as the web service sent it: a whole number, or its digits as text. */
export type PostId = number | string;

/** `data.ID` of the new-business answer when it is a post id, else null. */
export function newPostId(answer: unknown): PostId | null {
  const id = member(member(answer, 'data'), 'ID');
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? id : null;
  if (typeof id === 'string') return /^[1-9][0-9]{0,15}$/.test(id) ? id : null;
  return null;
}

/** The new business's listing page under the base address; both ids are encoded. */
export function listingAddress(base: string, postId: PostId, userId: unknown): string {
  const bus = encodeURIComponent(String(postId));
  const id = encodeURIComponent(asText(userId));
  return `${base}${LISTING_PAGE}&bus=${bus}&id=${id}`;
}
