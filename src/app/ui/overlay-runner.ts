import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { Observable } from 'rxjs';

import { ApiFailure } from '../backend/api-failure';
import { OVERLAY_CODE } from './overlay-code';
import { focusLost } from './screen-focus';

/** What a screen does with the outcome of a run; a promise it returns holds the form's send. */
export interface RunHandlers<T> {
  next?: (answer: T) => unknown;
  error?: (failure: unknown) => unknown;
}

export interface RunOptions {
  /** False: no loading overlay (a refresh the member did not ask for). */
  overlay?: boolean;
  /**
   * The form whose send this is: while one run for it is under way (until its handler has
   * finished), a second is ignored, so a double tap sends once.
   */
  form?: object;
}

/** After this long under the overlay the member is offered to stop waiting. */
export const CANCEL_OFFER_MS = 5000;

export const STILL_WAITING_HEADER = 'Still waiting';
export const STILL_WAITING_TEXT =
  'This is taking longer than usual. You may cancel: what you entered stays as it is.';

/**
 * Runs a screen's requests under the loading overlay, and shows its alerts. One overlay for
 * the whole app: a count plus a queue, so any order of show and hide calls settles with the
 * right overlay on screen. An overlay up for `CANCEL_OFFER_MS` offers "Cancel", which ends
 * every run under it at once as a failure, so the screen's own failure handling runs.
 */
@Injectable({ providedIn: 'root' })
export class OverlayRunner {
  private readonly injector = inject(Injector);
  private readonly overlayCode = inject(OVERLAY_CODE);
  private readonly document = inject(DOCUMENT);
  /**
   * The overlay and alert controllers, whose components' code loads on first use (or when
   * `prepareOverlays` asks), so none of it is in the start-up bundle.
   */
  private loadingCtrl?: Promise<LoadingController>;
  private alertCtrl?: Promise<AlertController>;

  /** The loading overlay created last; one slot for the whole app. */
  private loading: HTMLIonLoadingElement | null = null;
  /** How many showLoader calls are still waiting for their hideLoader. */
  private openLoaders = 0;
  /**
   * While work that needs the screen (a modal) runs, the overlays opened before it are set
   * aside: only those opened from within it (the modal's own send) show.
   */
  private asideFloor: number | null = null;
  /** Overlay work runs one step at a time, so any order of calls settles correctly. */
  private loaderQueue: Promise<void> = Promise.resolve();
  /** The control the member was on when the overlay went up; an alert hands focus back to it. */
  private focusBeforeLoader: HTMLElement | null = null;
  /** Forms whose send is under way. */
  private readonly sending = new WeakSet<object>();
  /** How each run under the overlay is ended by "Cancel". */
  private readonly underOverlay = new Set<() => void>();
  private cancelOffer: {
    timer: ReturnType<typeof setTimeout>;
    alert?: HTMLIonAlertElement;
  } | null = null;

  /**
   * Runs `work` (one request, or requests chained into one) for a screen: the overlay goes up
   * as it starts and has gone before `next` or `error` is called with its outcome, so nothing
   * the handler opens comes up under a leaving overlay. Work that ends without a value calls
   * neither. Returns false when `options.form` already has a send under way.
   */
  run<T>(work: Observable<T>, handlers: RunHandlers<T>, options: RunOptions = {}): boolean {
    const { overlay = true, form } = options;
    if (form) {
      if (this.sending.has(form)) return false;
      this.sending.add(form);
    }
    let ended = false;
    const release = () => {
      if (form) this.sending.delete(form);
    };
    const finish = (handle: () => unknown) => {
      if (ended) return;
      ended = true;
      this.underOverlay.delete(cancel);
      const done = () => {
        let held: unknown;
        try {
          held = handle();
        } finally {
          void Promise.resolve(held).then(release, release);
        }
      };
      if (overlay) void this.hideLoader().then(done);
      else done();
    };
    const cancel = () => {
      subscription.unsubscribe();
      finish(() => handlers.error?.(ApiFailure.cancelled()));
    };
    let outcome: () => unknown = () => undefined;
    if (overlay) {
      this.underOverlay.add(cancel);
      this.showLoader();
    }
    const subscription = work.subscribe({
      next: (answer) => (outcome = () => handlers.next?.(answer)),
      error: (failure: unknown) => finish(() => handlers.error?.(failure)),
      complete: () => finish(outcome),
    });
    if (ended) subscription.unsubscribe();
    return true;
  }

  showLoader(): void {
    if (this.openLoaders === 0) this.focusBeforeLoader = this.focusedControl();
    this.openLoaders++;
    this.settleLoader();
  }

  /** Returns at once; the promise settles once the overlay is gone. */
  hideLoader(): Promise<void> {
    this.openLoaders = Math.max(0, this.openLoaders - 1);
    if (this.asideFloor !== null) this.asideFloor = Math.min(this.asideFloor, this.openLoaders);
    this.settleLoader();
    return this.loaderQueue;
  }

  /**
   * Runs `task` with the loading overlay off the screen (it comes back after, if still open):
   * for a modal the member must use while a run waits on it.
   */
  async aside<T>(task: () => Promise<T>): Promise<T> {
    if (this.asideFloor !== null) return task();
    this.asideFloor = this.openLoaders;
    this.settleLoader();
    await this.loaderQueue;
    try {
      return await task();
    } finally {
      this.asideFloor = null;
      this.settleLoader();
    }
  }

  /** `closed` runs once the member has closed the alert. */
  presentAlert(status: string, msg: string, closed?: () => void): void {
    const opener = this.focusedControl() ?? this.focusBeforeLoader;
    // An alert presented while a loading overlay is still leaving can leave the screens hidden
    // from screen readers once both have closed (Ionic counts the leaving overlay as shown).
    void this.loaderQueue
      .then(() => this.alerts())
      .then(async (alerts) => {
        const alert = await alerts.create({ header: status, message: msg, buttons: ['OK'] });
        await alert.present();
        await alert.onDidDismiss();
        // The overlay that was up before the alert may have taken the focus with it.
        if (opener?.isConnected && focusLost(this.document)) opener.focus();
        closed?.();
      });
  }

  /** Loads the overlay's and the alert's code ahead of their first use; never fails. */
  async prepareOverlays(): Promise<void> {
    await Promise.all([this.loaders(), this.alerts()]).catch(() => undefined);
  }

  private loaders(): Promise<LoadingController> {
    this.loadingCtrl ??= this.overlayCode.loading().then((type) => this.injector.get(type));
    return this.loadingCtrl;
  }

  private alerts(): Promise<AlertController> {
    this.alertCtrl ??= this.overlayCode.alert().then((type) => this.injector.get(type));
    return this.alertCtrl;
  }

  /**
   * Brings the overlay in line with the open count: one overlay while any is open, unless
   * work is aside or the offer to cancel stands in its place.
   */
  private settleLoader(): void {
    this.loaderQueue = this.loaderQueue
      .then(async () => {
        const open = this.openLoaders > (this.asideFloor ?? 0);
        if (!open) await this.withdrawCancelOffer();
        const wanted = open && !this.cancelOffer?.alert;
        if (wanted && !this.loading) {
          const loaders = await this.loaders();
          this.loading = await loaders.create({
            spinner: 'crescent',
            message: 'Please wait...',
            translucent: true,
            backdropDismiss: false,
          });
          await this.loading.present();
          this.cancelOffer ??= {
            timer: setTimeout(() => void this.offerCancel(), CANCEL_OFFER_MS),
          };
        } else if (!wanted && this.loading) {
          const shown = this.loading;
          this.loading = null;
          await shown.dismiss();
        }
      })
      .catch(() => undefined);
  }

  /**
   * The overlay has stood for a while: an alert whose "Cancel" stops waiting takes its place
   * (overlays stack above alerts, so it could not show over it). It covers the screen as the
   * overlay did, and goes when the runs end.
   */
  private async offerCancel(): Promise<void> {
    const offer = this.cancelOffer;
    if (!offer || this.underOverlay.size === 0) return;
    const alert = await (
      await this.alerts()
    ).create({
      header: STILL_WAITING_HEADER,
      message: STILL_WAITING_TEXT,
      backdropDismiss: false,
      buttons: [{ text: 'Cancel', role: 'cancel', handler: () => this.cancelRuns() }],
    });
    if (this.cancelOffer !== offer) return;
    offer.alert = alert;
    // Closed another way (the phone's back button) while the runs go on: the overlay returns.
    void alert.onDidDismiss().then(() => {
      if (this.cancelOffer !== offer) return;
      this.cancelOffer = null;
      this.settleLoader();
    });
    await alert.present();
    this.settleLoader();
  }

  private async withdrawCancelOffer(): Promise<void> {
    const offer = this.cancelOffer;
    this.cancelOffer = null;
    if (!offer) return;
    clearTimeout(offer.timer);
    await offer.alert?.dismiss().catch(() => undefined);
  }

  private cancelRuns(): void {
    for (const cancel of [...this.underOverlay]) cancel();
  }

  /** The focused element, unless focus is nowhere or inside an overlay. */
  private focusedControl(): HTMLElement | null {
    const active = this.document.activeElement;
    if (!(active instanceof HTMLElement) || active === this.document.body) return null;
    return active.closest('ion-loading, ion-alert, ion-toast') ? null : active;
  }
}
