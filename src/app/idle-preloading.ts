import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, from, lastValueFrom } from 'rxjs';

/** Longest wait for an idle moment; a busy page goes on after this anyway. */
const IDLE_TIMEOUT_MS = 2000;
/** Web views without requestIdleCallback (Safari) wait this long instead. */
const FALLBACK_DELAY_MS = 200;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, FALLBACK_DELAY_MS);
    }
  });
}

/**
 * Prepares every screen of the route table in the background, so that no first visit waits
 * for its code. Not while the first screen is being built (the router asks at the end of the
 * first navigation, before the screen is drawn), but one screen at a time in idle moments
 * after it, so start-up has the processor to itself and no screen's code holds up a tap.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private turn: Promise<unknown> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return defer(() => {
      const loaded = this.turn
        .then(whenIdle)
        .then(() => lastValueFrom(load(), { defaultValue: null }));
      this.turn = loaded.catch(() => undefined);
      return from(loaded);
    });
  }
}
