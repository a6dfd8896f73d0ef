// `POST reviews/{id}/report`: why the member reports a review, and what they add in words.

import { ApiParams } from '../backend/api.service';

export const REPORT_REASONS = [
  { value: 'spam', label: 'Spam or advertising' },
  { value: 'offensive', label: 'Offensive or abusive' },
  { value: 'not_real', label: 'Not a real visit' },
  { value: 'other', label: 'Something else' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['value'];

export const MAX_REPORT_TEXT = 500;

export const REPORT_THANKS = 'Thank you. A moderator will look at this review.';

/** The review's id goes into the address; a text left empty is not sent. */
export function reportParams(reviewId: number, reason: ReportReason, text: string): ApiParams {
  const params: ApiParams = { id: reviewId, reason };
  if (text.trim() !== '') params['text'] = text;
  return params;
}

/** The answer to a report, with the site's published contact when it gives one. */
export function reportThanks(contactEmail: string | undefined): string {
  return contactEmail ? `${REPORT_THANKS} Contact: ${contactEmail}` : REPORT_THANKS;
}
