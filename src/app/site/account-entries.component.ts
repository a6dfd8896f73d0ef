import { Component, Injector, computed, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { NavController } from '@ionic/angular/nav-controller';

import { SiteInfoService } from './site-info.service';

/** An entry of the side menu for the member's own account or one of the site's pages. */
interface AccountEntry {
  title: string;
  open: () => void;
}

/**
 * The side menu's entries for the member's own account and the site's pages, after the screens
 * of the route table. Built with the menu, once the first screen stands, so neither their code
 * nor the site's answer is in the start-up bundle; an empty address hides its entry.
 */
@Component({
  selector: 'app-account-entries',
  template: `
    @for (entry of entries(); track entry.title) {
      <ion-menu-toggle [autoHide]="false">
        <ion-item button [detail]="false" class="account-entry" (click)="entry.open()">
          <ion-label
            ><span class="purple">{{ entry.title }}</span></ion-label
          >
        </ion-item>
      </ion-menu-toggle>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  imports: [IonMenuToggle, IonItem, IonLabel],
})
export class AccountEntriesComponent {
  private readonly siteInfo = inject(SiteInfoService);
  private readonly navCtrl = inject(NavController);
  private readonly injector = inject(Injector);

  protected readonly entries = computed<readonly AccountEntry[]>(() => {
    const site = this.siteInfo.site();
    const page = (title: string, url: string | undefined): AccountEntry[] =>
      url ? [{ title, open: () => void this.openSitePage(url, title) }] : [];
    const contact = site?.contactEmail;
    return [
      { title: 'My reviews', open: () => this.goTo('/my-reviews') },
      { title: 'Blocked members', open: () => this.goTo('/blocked-members') },
      ...page('Privacy policy', site?.privacyPolicyUrl),
      ...page('Terms of use', site?.termsUrl),
      ...(contact ? [{ title: 'Contact', open: () => void this.writeTo(contact) }] : []),
      { title: 'Delete my account', open: () => this.goTo('/delete-account') },
    ];
  });

  constructor() {
    // The site's pages for the menu and registration: kept from the last start, then asked
    // for again in the background queue; start-up never waits for them.
    this.siteInfo.start();
  }

  private goTo(url: string): void {
    void this.navCtrl.navigateRoot(url);
  }

  /** The pages' code (the in-app browser's) loads at the first one opened. */
  private async openSitePage(url: string, title: string): Promise<void> {
    const { SitePages } = await import('./site-pages');
    await this.injector.get(SitePages).open(url, title);
  }

  private async writeTo(email: string): Promise<void> {
    const { SitePages } = await import('./site-pages');
    this.injector.get(SitePages).writeTo(email);
  }
}
