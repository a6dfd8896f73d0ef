import { Component, Input, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * A web page of the web service in a frame under a toolbar with a "Close" button: the
 * browser's in-app window where the app runs in a browser. The page cannot navigate the app.
 */
@Component({
  selector: 'app-listing-frame',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Your listing</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <iframe
        class="listing-page"
        title="Listing page of the new business"
        sandbox="allow-scripts allow-forms allow-popups"
        allow="autoplay; fullscreen"
        referrerpolicy="no-referrer"
        [src]="frameSource"
      ></iframe>
    </ion-content>
  `,
  styles: `
    .close {
      text-transform: none;
      font-weight: 600;
    }
    .listing-page {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
      background: #fff;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
})
export class ListingFrameComponent {
  private readonly modals = inject(ModalController);
  private readonly sanitizer = inject(DomSanitizer);

  protected frameSource: SafeResourceUrl | null = null;

  /**
   * Set by the modal's component properties. Built by the app from its own base address and
   * checked ids, never taken from a page. Kept as one value, so the frame loads it once.
   */
  @Input({ required: true }) set url(address: string) {
    this.frameSource = this.sanitizer.bypassSecurityTrustResourceUrl(address);
  }

  close(): void {
    void this.modals.dismiss();
  }
}
