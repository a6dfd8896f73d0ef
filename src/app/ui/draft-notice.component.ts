import { Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { Announcer } from './announcer.service';

export const DRAFT_RESTORED_TEXT = 'Draft restored.';

/**
 * The line over a form that came back from its draft, with the way to start afresh. Screen
 * readers hear the line once, as it comes, without the focus moving.
 */
@Component({
  selector: 'app-draft-notice',
  imports: [IonButton],
  template: `
    <p class="draft-restored">{{ text }}</p>
    <ion-button fill="outline" class="discard-draft" (click)="discard.emit()"
      >Discard draft</ion-button
    >
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin: 12px 0;
      padding: 4px 0 4px 16px;
      border-left: 4px solid var(--ion-color-primary);
      background: var(--ion-color-light);
    }
    p {
      margin: 0;
    }
  `,
})
export class DraftNoticeComponent {
  readonly discard = output<void>();
  protected readonly text = DRAFT_RESTORED_TEXT;

  constructor() {
    inject(Announcer).announce(DRAFT_RESTORED_TEXT);
  }
}
