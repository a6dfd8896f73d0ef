// A review or a business with words the site holds for a moderator is stored all the same;
// its answer says `"held": true`, and only its writer sees it until a moderator decides.

import { member } from './json-value';

export const HELD_REVIEW_TEXT = 'Thank you. Your review will appear once a moderator has read it.';
export const HELD_BUSINESS_TEXT =
  'Thank you. Your business will appear once a moderator has read it.';

export function isHeld(answer: unknown): boolean {
  return member(answer, 'held') === true;
}
