import { AbstractControl } from '@angular/forms';

import { MessageLine, isEmptyEntry, required } from '../ui/message-rule';
import { isChildrenCount } from './children-count';

const noStars = (text: string): MessageLine => ({
  text,
  breaks: (control: AbstractControl) => control.value === 0,
});

/** A filled-in count the web service would refuse; an empty one has `childError`'s line. */
export const countBreaks = (control: AbstractControl): boolean =>
  !isEmptyEntry(control.value) && !isChildrenCount(String(control.value));

/**
 * The review form's message lines; they show beneath controls the member has left, and all of
 * them after a refused submission (`submitAttempt`).
 */
export const REVIEW_MESSAGES = {
  comment_rating: [noStars('Please select your rating.')],
  childrens: [{ text: 'Please enter a whole number from 0 to 99.', breaks: countBreaks }],
  custom_joyscore: [noStars('Please select your joyscore.')],
  content: [required('Please write your review.')],
} as const satisfies Record<string, readonly MessageLine[]>;

/** Beneath the children count while `childError` holds, set by a submission only. */
export const CHILDREN_MISSING_TEXT = 'Please enter how many childrens with you.';
