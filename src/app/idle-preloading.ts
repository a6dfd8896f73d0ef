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
 * for its code. Not while start-up builds its screen (the router asks at the end of the first
 * navigation, before that screen is even drawn), but once start-up has opened it, one screen
 * at a time in idle moments, so start-up has the processor to itself and no screen's code
 * holds up a tap. Other work of that kind joins the same queue through `schedule`.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private finishStartup!: () => void;
  private turn: Promise<unknown> = new Promise<void>((resolve) => (this.finishStartup = resolve));

  /** The start-up sequence has opened its screen (or given up): preloading may begin. */
  startupFinished(): void {
    this.finishStartup();
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return defer(() => from(this.schedule(() => lastValueFrom(load(), { defaultValue: null }))));
  }

  /** Runs `task` in the same queue as the screens: after start-up, in an idle moment of its own. */
  schedule<T>(task: () => Promise<T>): Promise<T> {
    const done = this.turn.then(whenIdle).then(task);
    this.turn = done.catch(() => undefined);
    return done;
  }
}
