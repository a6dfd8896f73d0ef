import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { InAppBrowser } from '@capacitor/inappbrowser';

/**
 * Opens an address outside the app. Returns true when it did so itself; false leaves the
 * link to the browser, which opens it in a new tab (the links carry `target` and `rel`).
 * A token, so tests hand in a stand-in.
 */
export type OpenExternal = (url: string) => boolean;

export const EXTERNAL_LINKS = new InjectionToken<OpenExternal>('ExternalLinks', {
  providedIn: 'root',
  factory: () => {
    if (!Capacitor.isNativePlatform()) return () => false;
    // On phones a link must not take over the app's own web view: the system browser
    // (or the mail or phone app, for mailto: and tel:) opens it.
    return (url) => {
      void InAppBrowser.openInExternalBrowser({ url });
      return true;
    };
  },
});
