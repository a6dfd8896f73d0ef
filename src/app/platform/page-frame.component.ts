import { Component, Input, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

/** What a framed page may do: the listing page runs its scripts, the site's pages need none. */
export type FramedPage = 'listing' | 'site';

/**
 * A web page of the web service in a frame under a toolbar with a "Close" button: the
 * browser's in-app window where the app runs in a browser. The page cannot navigate the app.
 * (Angular takes a frame's `sandbox` only as written, so each kind has its frame.)
 */
@Component({
  selector: 'app-page-frame',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      @if (page === 'listing') {
        <iframe
          class="framed-page"
          title="Listing page of the new business"
          sandbox="allow-scripts allow-forms allow-popups"
          allow="autoplay; fullscreen"
          referrerpolicy="no-referrer"
          [src]="frameSource"
        ></iframe>
      } @else {
        <iframe
          class="framed-page"
          [title]="title"
          sandbox="allow-forms allow-popups allow-same-origin"
          referrerpolicy="no-referrer"
          [src]="frameSource"
        ></iframe>
      }
    </ion-content>
  `,
  styles: `
    .close {
      text-transform: none;
      font-weight: 600;
    }
    .framed-page {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
      background: #fff;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
})
export class PageFrameComponent {
  private readonly modals = inject(ModalController);
  private readonly sanitizer = inject(DomSanitizer);

  /** Set by the modal's component properties, which it assigns before the first render. */
  @Input() title = 'Your listing';
  @Input() page: FramedPage = 'listing';
  protected frameSource: SafeResourceUrl | null = null;

  /**
   * Built by the app from its own base address (and checked ids), never taken from a page.
   * Kept as one value, so the frame loads it once.
   */
  @Input({ required: true }) set url(address: string) {
    this.frameSource = this.sanitizer.bypassSecurityTrustResourceUrl(address);
  }

  close(): void {
    void this.modals.dismiss();
  }
}
