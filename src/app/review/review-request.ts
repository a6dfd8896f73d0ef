import { ApiParams } from '../backend/api.service';
import { BusinessHandoff } from '../shared/business-handoff';
import { UserRecord } from '../platform/storage.service';

export interface ReviewInput {
  content: string;
  comment_rating: number;
  custom_joyscore: number;
  user: UserRecord;
  business: BusinessHandoff;
  featuredImage: string | null;
  ageGroup: string;
  groupReview: boolean;
  /** The children count as the number field holds it; empty when not filled in. */
  childrens: string;
  childAgeGroup: string;
  /** questions1 … from the survey step, already in order. */
  surveyFields: readonly [string, string | string[]][];
}

export interface ReviewRequest {
  body: ApiParams;
  /** The group switch is off and no children count was entered. */
  childrenMissing: boolean;
}

/**
 * The review request body, fields in the order the web service lists them. A field whose
 * source is missing (a user record without `display_name`, a business without `url`) is
 * left out, never sent empty.
 */
export function reviewRequest(input: ReviewInput): ReviewRequest {
  const body: ApiParams = {
    content: input.content,
    comment_rating: input.comment_rating,
    custom_joyscore: input.custom_joyscore,
  };
  const put = (name: string, value: unknown) => {
    if (value !== undefined && value !== null) body[name] = value;
  };
  put('comment_user_id', input.user.ID);
  put('comment_author_name', input.user.display_name);
  put('comment_author_email', input.user.user_email);
  put('comment_author_url', input.business.url);
  put('comment_post_id', input.business.id);
  put('attched_url', input.featuredImage);
  body['reviewer_age_group'] = input.ageGroup;
  body['review_for_group'] = input.groupReview ? 'yes' : 'no';
  let childrenMissing = false;
  if (input.groupReview) body['children_age_group'] = input.childAgeGroup;
  else if (input.childrens === '') childrenMissing = true;
  else body['how_many_children'] = plainDecimal(input.childrens);
  for (const [name, value] of input.surveyFields) body[name] = value;
  return { body, childrenMissing };
}

/**
 * The children count as the number it is, in plain decimal form: "03" is sent as "3",
 * "3.50" as "3.5", "-0" as "0". A text that is no number (the number field gives none) goes
 * as it was typed.
 */
export function plainDecimal(count: string): string {
  const value = Number(count);
  if (count.trim() === '' || !Number.isFinite(value)) return count;
  if (value === 0) return '0';
  const magnitude = Math.abs(value);
  // Numbers this large or small print with an exponent: spelled out instead.
  if (magnitude >= 1e21 || magnitude < 1e-6) {
    return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  }
  return String(value);
}
