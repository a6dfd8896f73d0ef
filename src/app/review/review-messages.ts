import { AbstractControl } from '@angular/forms';

import { MessageLine, required } from '../ui/message-rule';

const noStars = (text: string): MessageLine => ({
  text,
  breaks: (control: AbstractControl) => control.value === 0,
});

/** The review form's message lines; they show only beneath controls the member has left. */
export const REVIEW_MESSAGES = {
  comment_rating: [noStars('Please select your rating.')],
  custom_joyscore: [noStars('Please select your joyscore.')],
  content: [required('Please write your review.')],
} as const satisfies Record<string, readonly MessageLine[]>;

/** Beneath the children count while `childError` holds, set by a submission only. */
export const CHILDREN_MISSING_TEXT = 'Please enter how many childrens with you.';
