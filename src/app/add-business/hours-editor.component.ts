import { Component, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';

import { WEEK_DAYS } from '../shared/opening-hours';
import { HoursEditor, MAX_RANGES } from './hours-editor';

/** The add-business screen's "Opening hours" section; the state lives in `editor`. */
@Component({
  selector: 'app-hours-editor',
  templateUrl: 'hours-editor.component.html',
  styleUrl: 'hours-editor.component.scss',
  imports: [IonItem, IonToggle, IonInput],
})
export class HoursEditorComponent {
  readonly editor = input.required<HoursEditor>();
  /** The zone the hours are kept in, shown so the owner knows whose clock they are. */
  readonly timeZone = input.required<string>();

  protected readonly weekDays = WEEK_DAYS;
  protected readonly maxRanges = MAX_RANGES;

  protected time(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }
}
