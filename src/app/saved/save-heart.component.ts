/*
 * Shows a toggle button for one place and leaves all state to the shared SavedPlacesService. The
 * pressed look comes from the service's list by place id, and a tap goes back to its toggle, so
 * hearts for the same id change together.
 */
import { Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';

import { SavedPlacesService } from './saved-places.service';
import { SavedPlace } from './saved-request';

/** The heart that saves a place for later, or forgets it: a toggle button. */
@Component({
  selector: 'app-save-heart',
  template: `
    @let shown = place();
    @if (shown) {
      @let saved = places.isSaved(shown.id);
      <button
        type="button"
        class="save-heart"
        [class.saved]="saved"
        [attr.aria-pressed]="saved"
        [attr.aria-label]="'Save ' + (shown.title || 'this place')"
        (click)="places.toggle(shown)"
      >
        <ion-icon [name]="saved ? 'heart' : 'heart-outline'" aria-hidden="true"></ion-icon>
      </button>
    }
  `,
  styles: `
    .save-heart {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: none;
      font-size: 1.6rem;
      color: var(--joy-placeholder);
      cursor: pointer;
    }
    .save-heart.saved {
      color: var(--ion-color-danger);
    }
    .save-heart:focus-visible {
      outline: 3px solid var(--ion-color-secondary);
    }
  `,
  imports: [IonIcon],
})
export class SaveHeartComponent {
  /** The place the heart saves; nothing shows while there is none. */
  readonly place = input<SavedPlace | null>(null);
  protected readonly places = inject(SavedPlacesService);

  constructor() {
    // The template picks its icon by name, so both must be registered; ionicons also files the key
    // heartOutline under heart-outline, the name used there.
    addIcons({ heart, heartOutline });
    // Many hearts can be created on one screen. The service remembers that it was asked, so later
    // hearts start no further load unless another member is known by then.
    this.places.loadOnce();
  }
}
