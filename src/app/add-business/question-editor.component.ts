import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { addCircle, trash } from 'ionicons/icons';

import { QuestionType, isChoiceType } from '../backend/review-question';
import { QUESTION_MESSAGES, QuestionEditor } from './question-editor';

/** The answer kinds, in the order offered, with the labels the owner sees. */
const TYPE_CHOICES: readonly { value: QuestionType; label: string }[] = [
  { value: 'yesno', label: 'Yes/No' },
  { value: 'multiple_checkbox', label: 'Checkbox' },
  { value: 'radio', label: 'Radio' },
  { value: 'text', label: 'Text' },
  { value: 'textarea', label: 'Texarea' },
];

/** The survey-question editor of the add-business screen; the state lives in `editor`. */
@Component({
  selector: 'app-question-editor',
  templateUrl: 'question-editor.component.html',
  styleUrl: 'question-editor.component.scss',
  imports: [IonItem, IonLabel, IonInput, IonSelect, IonSelectOption, IonIcon],
})
export class QuestionEditorComponent {
  readonly editor = input.required<QuestionEditor>();

  protected readonly typeChoices = TYPE_CHOICES;
  protected readonly messages = QUESTION_MESSAGES;
  protected readonly isChoiceType = isChoiceType;

  constructor() {
    addIcons({ addCircle, trash });
  }

  protected text(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }
}
