import {
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { ModalController } from '@ionic/angular/modal-controller';

import { environment } from '../../environments/environment';
import { openInModal, openInWebView } from '../platform/listing-browser';

/**
 * Opens the site's pages (privacy policy, terms of use, the deletion page) as the listing
 * page opens: in the in-app browser on phones, in a modal frame on the web. The app's
 * policy lets frames come from the web service only, so a page elsewhere opens in a new
 * tab of the browser instead.
 */
@Injectable({ providedIn: 'root' })
export class SitePages {
  private readonly document = inject(DOCUMENT);
  private readonly environment = inject(EnvironmentInjector);
  private modals?: ModalController;

  async open(url: string, title: string): Promise<void> {
    if (Capacitor.isNativePlatform()) return openInWebView(InAppBrowser, url);
    if (!url.startsWith(environment.url)) {
      this.document.defaultView?.open(url, '_blank', 'noopener');
      return;
    }
    this.modals ??= createEnvironmentInjector([ModalController], this.environment).get(
      ModalController,
    );
    await openInModal(this.modals, url, { title, page: 'site' });
  }

  /** The member's mail app, with the site's address filled in. */
  writeTo(email: string): void {
    this.document.location.href = `mailto:${email}`;
  }
}
