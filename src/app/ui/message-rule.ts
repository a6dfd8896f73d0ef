import { AbstractControl } from '@angular/forms';

/**
 * When a form counts a control as seen by the member: once its value was changed (`changed`),
 * or once it lost the focus (`left`).
 */
export type Noticed = 'changed' | 'left';

/** One message line beneath a control. */
export interface MessageLine {
  text: string;
  /** The control breaks this line's rule; without it, the rule is that the control is empty. */
  breaks?: (control: AbstractControl) => boolean;
  /** False: a pending submit attempt does not bring this line up, only the member's notice. */
  onAttempt?: boolean;
}

/** What a text, number or picker control holds when nothing was entered. */
export function isEmptyEntry(value: unknown): boolean {
  return value === '' || value === null || value === undefined;
}

/** The line for a required control: it shows while the control is empty. */
export const required = (text: string): MessageLine => ({ text });

/**
 * The message rule of every form: a line shows while its control breaks the line's rule and
 * either the member has noticed the control (changed or left it, as the form says) or a
 * submission found the form invalid since the last change (`submitAttempt`).
 */
export function showsLine(
  line: MessageLine,
  control: AbstractControl,
  noticed: Noticed,
  submitAttempt: boolean,
): boolean {
  const breaks = line.breaks ? line.breaks(control) : isEmptyEntry(control.value);
  const seen = noticed === 'changed' ? control.dirty : control.touched;
  return breaks && (seen || (submitAttempt && line.onAttempt !== false));
}
