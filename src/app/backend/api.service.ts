import { Injectable, Injector, inject } from '@angular/core';
import { Observable, catchError, from, of, switchMap, throwError } from 'rxjs';

import { StorageService } from '../platform/storage.service';
import { SignedOut } from '../session/signed-out';
import { OverlayRunner, RunHandlers, RunOptions } from '../ui/overlay-runner';
import { ApiFailure } from './api-failure';
import { appTokenOf } from './app-credential';
import { Endpoint } from './endpoints';
import { ApiParams, RequestSender } from './request-sender';
import { SendChain } from './send-chain';

export type { ApiParams } from './request-sender';
export type { RunHandlers, RunOptions } from '../ui/overlay-runner';

/** What a screen may add to a request. */
export interface RequestOptions {
  /** The form's sends: a write carries the chain's `Idempotency-Key` for its endpoint. */
  chain?: SendChain;
  /**
   * A request the member did not ask for (a list loaded in the background): a refused
   * credential is a failure as any other, and nobody is asked to sign in again.
   */
  quiet?: true;
}

/**
 * The one client of the web service, as the screens see it. Screens name an endpoint of
 * `ENDPOINTS` and the parameters; `RequestSender` builds and sends the request. A request
 * for the member carries the stored credential; when the web service refuses it, the member
 * signs in again over the screen and the request goes once more, as it was, with the new
 * credential (where the credential is optional, it goes once more without one). `run` is how
 * a screen waits for a request, under the loading overlay (`OverlayRunner`).
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly sender = inject(RequestSender);
  private readonly storage = inject(StorageService);
  private readonly injector = inject(Injector);
  private readonly overlays = inject(OverlayRunner);

  readonly url = this.sender.url;

  /**
   * One request to `endpoint`, sent on subscribe: the decoded answer, or an `ApiFailure`
   * (`SignedOut` when the member declined to sign in again).
   */
  request(
    endpoint: Endpoint,
    params: ApiParams,
    options: RequestOptions = {},
  ): Observable<unknown> {
    const idempotencyKey = endpoint.write ? options.chain?.keyFor(endpoint) : undefined;
    if (!endpoint.forMember) return this.sender.send(endpoint, params, { idempotencyKey });
    const known = this.storage.knownUser();
    const user = known !== undefined ? of(known) : from(this.storage.readUser().catch(() => null));
    return user.pipe(
      switchMap((record) => {
        const token = appTokenOf(record);
        return this.sender.send(endpoint, params, { token, idempotencyKey }).pipe(
          catchError((failure: unknown) => {
            // Without a credential a 401 is the web service refusing the request itself: a
            // failure as any other, for the screen to tell.
            if (token === null || !isRefusedCredential(failure)) throw failure;
            // Only adding to an answer for anyone: asked again as anyone.
            if (endpoint.credentialOptional) {
              return this.sender.send(endpoint, params, { idempotencyKey });
            }
            if (options.quiet) throw failure;
            return this.againSignedIn(endpoint, params, idempotencyKey);
          }),
        );
      }),
    );
  }

  /** The member signs in again; the request goes once more with the new credential. */
  private againSignedIn(endpoint: Endpoint, params: ApiParams, idempotencyKey?: string) {
    return from(this.signInAgain()).pipe(
      switchMap((signedIn) =>
        signedIn === null
          ? throwError(() => new SignedOut())
          : this.sender.send(endpoint, params, { token: signedIn.token, idempotencyKey }),
      ),
    );
  }

  /** The session's code, with its sign-in form, loads only when a credential is refused. */
  private async signInAgain() {
    const { SessionService } = await import('../session/session.service');
    return this.injector.get(SessionService).signInAgain();
  }

  /**
   * Runs `work` for a screen under the loading overlay (see `OverlayRunner.run`). A run whose
   * member declined to sign in again ends without the screen's handlers: they are on the
   * login screen by then, told what the failure says (`SignedOut.told`).
   */
  run<T>(work: Observable<T>, handlers: RunHandlers<T>, options: RunOptions = {}): boolean {
    return this.overlays.run(
      work,
      {
        next: handlers.next,
        error: (failure) => {
          if (!(failure instanceof SignedOut)) return handlers.error?.(failure);
          if (failure.told) this.presentAlert('Error', failure.told);
          return undefined;
        },
      },
      options,
    );
  }

  showLoader(): void {
    this.overlays.showLoader();
  }

  /** Returns at once; the promise settles once the overlay is gone. */
  hideLoader(): Promise<void> {
    return this.overlays.hideLoader();
  }

  /** `closed` runs once the member has closed the alert. */
  presentAlert(status: string, msg: string, closed?: () => void): void {
    this.overlays.presentAlert(status, msg, closed);
  }

  /** Loads the overlay's and the alert's code ahead of their first use; never fails. */
  prepareOverlays(): Promise<void> {
    return this.overlays.prepareOverlays();
  }
}

function isRefusedCredential(failure: unknown): boolean {
  return failure instanceof ApiFailure && failure.status === 401;
}
