import { Directive, input } from '@angular/core';

import { MessageLine, Noticed } from './message-rule';

/**
 * The message rule of one form, for the `app-form-field`s inside it: the lines of each control
 * by name, when the form counts a control as noticed, and its `submitAttempt`. Lines are
 * `<idPrefix>-<control>-messages`.
 */
@Directive({ selector: 'form[appFormMessages]' })
export class FormMessagesDirective {
  readonly appFormMessages = input.required<Readonly<Record<string, readonly MessageLine[]>>>();
  readonly idPrefix = input.required<string>();
  readonly noticed = input<Noticed>('left');
  readonly submitAttempt = input(false);
}
