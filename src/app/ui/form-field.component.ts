import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { ControlContainer } from '@angular/forms';

import { FormMessagesDirective } from './form-messages.directive';
import { showsLine } from './message-rule';

/**
 * A control of a form with its message lines beneath it. The control, with its label, is the
 * content; a text field in it marked `appFieldMessages` is described by the lines and marked
 * invalid while any shows. Which lines show is the form's message rule (`appFormMessages`).
 */
@Component({
  selector: 'app-form-field',
  exportAs: 'formField',
  template: `
    <ng-content />
    <div [id]="messagesId()" class="field-messages" aria-live="polite">
      @for (line of shown(); track line) {
        <p class="field-message">{{ line }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class FormFieldComponent {
  /** The control's name in the form. */
  readonly name = input.required<string>();
  /** A line the screen brings up by its own state (a check across fields), after the others. */
  readonly alsoShown = input<string | null>(null);

  private readonly form = inject(FormMessagesDirective);
  private readonly group = inject(ControlContainer);
  /** Counts the control's events: its value, touched and dirty states are no signals. */
  private readonly controlEvents = signal(0);
  private readonly control = computed(() => {
    const control = this.group.control?.get(this.name());
    if (!control) throw new Error(`The form has no control "${this.name()}".`);
    return control;
  });

  readonly messagesId = computed(() => `${this.form.idPrefix()}-${this.name()}-messages`);
  readonly shown = computed(() => {
    this.controlEvents();
    const control = this.control();
    const { noticed, submitAttempt } = this.form;
    const texts = (this.form.appFormMessages()[this.name()] ?? [])
      .filter((line) => showsLine(line, control, noticed(), submitAttempt()))
      .map((line) => line.text);
    const also = this.alsoShown();
    return also ? [...texts, also] : texts;
  });
  readonly invalid = computed(() => this.shown().length > 0);

  constructor() {
    effect((onCleanup) => {
      const events = this.control().events.subscribe(() => this.controlEvents.update((n) => n + 1));
      this.controlEvents.update((n) => n + 1);
      onCleanup(() => events.unsubscribe());
    });
  }
}
