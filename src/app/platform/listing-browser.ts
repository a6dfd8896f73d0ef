import {
  EnvironmentInjector,
  InjectionToken,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  DefaultAndroidWebViewOptions,
  DefaultWebViewOptions,
  DefaultiOSWebViewOptions,
  InAppBrowser,
  InAppBrowserPlugin,
  WebViewOptions,
  iOSViewStyle,
} from '@capacitor/inappbrowser';
import { ModalController } from '@ionic/angular/modal-controller';

import { FramedPage, PageFrameComponent } from './page-frame.component';

/**
 * Shows a web page of the web service over the app and resolves once the member has closed
 * it. A token, so tests hand in a stand-in.
 */
export type OpenListing = (url: string) => Promise<void>;

/**
 * How the in-app browser shows a listing page. The plugin wants every option but the user
 * agent, so this starts from its defaults. Cleared caches: the page is always fresh.
 */
export const LISTING_WEBVIEW_OPTIONS: WebViewOptions = {
  ...DefaultWebViewOptions,
  showToolbar: true,
  showURL: false,
  clearCache: true,
  clearSessionCache: true,
  mediaPlaybackRequiresUserAction: false,
  closeButtonText: 'Close',
  android: {
    ...DefaultAndroidWebViewOptions,
    allowZoom: false,
    hardwareBack: true,
    // The page keeps running while the app is in the background.
    pauseMedia: false,
  },
  iOS: {
    ...DefaultiOSWebViewOptions,
    allowInLineMediaPlayback: true,
    enableViewportScale: false,
    viewStyle: iOSViewStyle.PAGE_SHEET,
  },
};

/** Opens `url` in the plugin's web view; resolves on its `browserClosed` event. */
export async function openInWebView(
  plugin: Pick<InAppBrowserPlugin, 'openInWebView' | 'addListener'>,
  url: string,
): Promise<void> {
  let closed!: () => void;
  const whenClosed = new Promise<void>((resolve) => (closed = resolve));
  // Listening first, so a close that comes at once is not missed.
  const listener = await plugin.addListener('browserClosed', () => closed());
  try {
    await plugin.openInWebView({ url, options: LISTING_WEBVIEW_OPTIONS });
    await whenClosed;
  } finally {
    await listener.remove();
  }
}

/**
 * On the web the plugin has no web view, and a popup opened after a request is blocked, so
 * the page shows in a full-screen modal instead; dismissing it counts as closing the browser.
 */
export async function openInModal(
  modals: ModalController,
  url: string,
  { title = 'Your listing', page = 'listing' }: { title?: string; page?: FramedPage } = {},
): Promise<void> {
  const modal = await modals.create({
    component: PageFrameComponent,
    componentProps: { url, title, page },
    cssClass: 'listing-browser',
    // The dialog's name for screen readers, as the toolbar's title reads.
    htmlAttributes: { 'aria-label': title },
  });
  await modal.present();
  await modal.onDidDismiss();
}

export const LISTING_BROWSER = new InjectionToken<OpenListing>('ListingBrowser', {
  providedIn: 'root',
  factory: () => {
    if (Capacitor.isNativePlatform()) return (url) => openInWebView(InAppBrowser, url);
    // Provided here rather than at start: the controller brings the modal's code with it.
    const modals = createEnvironmentInjector([ModalController], inject(EnvironmentInjector)).get(
      ModalController,
    );
    return (url) => openInModal(modals, url);
  },
});
