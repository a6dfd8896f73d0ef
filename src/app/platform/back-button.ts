import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';

/** The parts of the App plugin that the phone's back button uses; tests hand in a stand-in. */
export type BackButtonPlugin = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export const APP_PLUGIN = new InjectionToken<BackButtonPlugin>('AppPlugin', {
  providedIn: 'root',
  factory: () => App,
});

/** What the back button asks of the screens' outlet. */
export interface ScreenStack {
  canGoBack(): boolean;
}

/** Ionic's handler priorities: an open overlay closes at 100, the side menu at 99. */
const ABOVE_OVERLAYS = 101;
/** Below the navigation controller's 0, which goes back whenever the stack allows. */
const BELOW_NAVIGATION = -1;

type ProcessNext = () => Promise<void> | void;
type BackHandler = (processNext: ProcessNext) => Promise<unknown> | unknown;

/**
 * The phone's back button (Android's), heard through the App plugin and handed to Ionic's own
 * handlers in their order: an open overlay (an alert, a select's choices, the gallery viewer)
 * closes first, then the side menu, then the screen on top goes back. This adds two of its
 * own: while the loading overlay guards a send, the button does nothing; on a screen with
 * nothing beneath (home, login, any screen opened as root) it leaves the app.
 *
 * Ionic would listen for the web view's `backbutton` event itself; it is told not to (see
 * provideIonic), so that the plugin's event is the one way in, on which tests can drive it.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly plugin = inject(APP_PLUGIN);
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);
  private busy = false;

  async listen(screens: ScreenStack): Promise<void> {
    this.platform.backButton.subscribeWithPriority(ABOVE_OVERLAYS, (processNext) => {
      if (!loadingShown(this.document)) void processNext();
    });
    this.platform.backButton.subscribeWithPriority(BELOW_NAVIGATION, () => {
      // The navigation controller has started its step back by now, if there was one: the
      // stack it steps back on still holds the screen on top until the step is done.
      if (!screens.canGoBack()) void this.plugin.exitApp();
    });
    await this.plugin.addListener('backButton', () => void this.press());
  }

  /**
   * One press, as Ionic's own listener runs it: every handler registers with a priority, the
   * highest runs first (the later of two alike), and hands on by calling `processNext`. A
   * press while the last one is still being handled is dropped.
   */
  async press(): Promise<void> {
    if (this.busy) return;
    const handlers: { priority: number; handler: BackHandler }[] = [];
    this.document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register: (priority: number, handler: BackHandler) =>
            void handlers.push({ priority, handler }),
        },
      }),
    );
    const processNext = async (): Promise<void> => {
      const next = handlers.reduce<(typeof handlers)[number] | undefined>(
        (best, candidate) => (!best || candidate.priority >= best.priority ? candidate : best),
        undefined,
      );
      if (!next) return;
      handlers.splice(handlers.indexOf(next), 1);
      await next.handler(processNext);
    };
    this.busy = true;
    try {
      await processNext();
    } finally {
      this.busy = false;
    }
  }
}

/** Whether the loading overlay is up (presented, and not on its way out). */
function loadingShown(document: Document): boolean {
  return Array.from(document.querySelectorAll('ion-loading')).some(
    (loading) => !loading.classList.contains('overlay-hidden'),
  );
}
