/*
 * Shows one web page in an iframe that fills the modal below a toolbar with the title and a
 * closing button. The opener hands in the title and the address as inputs; the address setter
 * wraps the address into the value the template binds as the frame's source. The frame's sandbox
 * does not list allow-scripts, so scripts in the page do not run.
 */
import { Component, Input, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

/** A page of the site (privacy policy, terms) in a frame under its title and "Close". */
@Component({
  selector: 'app-site-page-frame',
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
      <iframe
        class="site-page"
        [title]="title"
        sandbox="allow-forms allow-popups allow-same-origin"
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
    .site-page {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
      background: #fff;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
})
export class SitePageFrameComponent {
  private readonly modals = inject(ModalController);
  private readonly sanitizer = inject(DomSanitizer);

  @Input({ required: true }) title = '';
  protected frameSource: SafeResourceUrl | null = null;

  /** An http(s) address under the web service's own base address (see `SitePages`). */
  @Input({ required: true }) set url(address: string) {
    // Angular refuses a plain string as an iframe's source and throws, hence the wrapping. It
    // checks nothing about the address, so which addresses may be framed must be settled before
    // this input is set.
    this.frameSource = this.sanitizer.bypassSecurityTrustResourceUrl(address);
  }

  /**
   * Passes no data and no id, so the topmost modal closes.
   */
  close(): void {
    void this.modals.dismiss();
  }
}
