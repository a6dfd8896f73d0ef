// `GET my-reviews`: the member's own reviews; `PUT reviews/{id}`: a review's new stars,
// joyscore and text, in the field names of the review request.

import { ApiParams } from '../backend/api.service';
import { reviewDate } from '../business-details/review-date';
import { asText, isRecord, isSet, member } from '../shared/json-value';

export interface MyReview {
  id: number;
  businessId: number;
  businessType: string;
  title: string;
  /** "December 05 2026", as the details screen writes a review's date. */
  date: string;
  edited: boolean;
  /** Held for a moderator: no one but its writer sees it yet. */
  held: boolean;
  rating: number;
  joyscore: number;
  text: string;
}

const stars = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? value : 0;

/** The reviews of the answer; an entry without a whole-number id is left out. */
export function myReviewsOf(answer: unknown): MyReview[] {
  const reviews = member(answer, 'reviews');
  if (!Array.isArray(reviews)) return [];
  return reviews.flatMap((review: unknown) => {
    const id = member(review, 'id');
    if (!isRecord(review) || typeof id !== 'number' || !Number.isInteger(id)) return [];
    return [
      {
        id,
        businessId: Number(review['post_id']) || 0,
        businessType: asText(review['post_type']) || 'job_listing',
        title: asText(review['post_title']),
        date: reviewDate(asText(review['date'])),
        edited: isSet(review['edited']),
        held: review['held'] === true,
        rating: stars(review['rating']),
        joyscore: stars(review['joyscore']),
        text: asText(review['content']),
      },
    ];
  });
}

export interface ReviewEdit {
  comment_rating: number;
  custom_joyscore: number;
  content: string;
}

export function editBody(id: number, edit: ReviewEdit): ApiParams {
  return {
    id,
    comment_rating: edit.comment_rating,
    custom_joyscore: edit.custom_joyscore,
    content: edit.content,
  };
}
