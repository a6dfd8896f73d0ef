/*
 * Shows the list held by the shared SavedPlacesService and hands a chosen place on to the business
 * details screen. Creating the page starts a load, and the list then follows the service's signal,
 * so a place forgotten at its heart disappears without a new fetch.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { handoffParams } from '../shared/business-handoff';
import { DefaultOnErrorDirective, pictureOrDefault } from '../ui/default-picture';
import { SaveHeartComponent } from './save-heart.component';
import { SavedPlacesService } from './saved-places.service';
import { SavedPlace } from './saved-request';

export const NO_SAVED_TEXT = 'No saved places yet. Tap the heart on a business to keep it here.';

/** The member's saved places, the latest saved first; each opens its business. */
@Component({
  selector: 'app-saved',
  templateUrl: 'saved.page.html',
  styleUrl: 'saved.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonMenuButton,
    IonContent,
    IonList,
    IonItem,
    SaveHeartComponent,
    DefaultOnErrorDirective,
  ],
})
export class SavedPage {
  private readonly navCtrl = inject(NavController);
  protected readonly saved = inject(SavedPlacesService);
  protected readonly noSaved = NO_SAVED_TEXT;
  protected readonly picture = pictureOrDefault;

  constructor() {
    // Uses load instead of loadOnce, so the list is fetched for each new page even when a heart
    // has loaded it already. Passing true asks for the overlay meanwhile.
    this.saved.load(true);
  }

  openPlace(place: SavedPlace): void {
    // A saved place carries no type, so a fixed one is added for the details screen. The address
    // is not handed on.
    const record = {
      id: place.id,
      type: 'job_listing',
      title: place.title,
      thumbnail: place.thumbnail,
    };
    // The navigation promise is deliberately not awaited; nothing here depends on its end.
    void this.navCtrl.navigateForward('/business-details', handoffParams(record));
  }
}
