import { badRequest } from '../http/errors.js';
import type { Verdict } from './word-lists.js';

/** The texts of a review the word lists read: its text and its survey's text answers. */
export function reviewTexts(content: string, answers: ReadonlyMap<number, unknown>): string[] {
  return [
    content,
    ...[...answers.values()].flat().filter((a): a is string => typeof a === 'string'),
  ];
}

/** Whether a review is held; a refused one is answered with its 400. */
export function reviewHeld(verdict: Verdict): boolean {
  if (verdict === 'refused') {
    throw badRequest(
      'Your review could not be posted. Please change its wording.',
      'rest_review_disallowed',
    );
  }
  return verdict === 'held';
}

/** Whether a business is held; a refused one is answered with its 400. */
export function businessHeld(verdict: Verdict): boolean {
  if (verdict === 'refused') {
    throw badRequest(
      'Your business could not be posted. Please change its wording.',
      'rest_business_disallowed',
    );
  }
  return verdict === 'held';
}
