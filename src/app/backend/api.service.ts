import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY, Observable, catchError, from, map, of, switchMap, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { ApiFailure } from './api-failure';
import { SIGN_IN_AGAIN, appTokenOf } from './app-credential';
import { Endpoint, REQUEST_KINDS } from './endpoints';
import { StorageService } from '../platform/storage.service';
import { requestBody } from './request-body';
import { OVERLAY_CODE } from '../ui/overlay-code';
import { focusLost } from '../ui/screen-focus';

export type ApiParams = Record<string, unknown>;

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

/**
 * The one client of the web service. Screens name an endpoint of `ENDPOINTS` and the
 * parameters; bodies are the JSON text of the parameters, with their fields in the order the
 * screen set them. `run` is how a screen waits for a request: under the loading overlay, with
 * its handlers called once the overlay has gone.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly injector = inject(Injector);
  private readonly overlayCode = inject(OVERLAY_CODE);
  private readonly document = inject(DOCUMENT);
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  /**
   * The overlay and alert controllers, whose components' code loads on first use (or when
   * `prepareOverlays` asks), so none of it is in the start-up bundle.
   */
  private loadingCtrl?: Promise<LoadingController>;
  private alertCtrl?: Promise<AlertController>;

  readonly url = environment.url;

  /** The loading overlay created last; one slot for the whole app. */
  private loading: HTMLIonLoadingElement | null = null;
  /** How many showLoader calls are still waiting for their hideLoader. */
  private openLoaders = 0;
  /** Overlay work runs one step at a time, so any order of calls settles correctly. */
  private loaderQueue: Promise<void> = Promise.resolve();
  /** The control the member was on when the overlay went up; an alert hands focus back to it. */
  private focusBeforeLoader: HTMLElement | null = null;
  /** Forms whose send is under way. */
  private readonly sending = new WeakSet<object>();
  /** A refused credential is being handled: one alert, however many requests were refused. */
  private signingOut = false;

  /**
   * One request to `endpoint`, sent on subscribe: the decoded answer, or an `ApiFailure`.
   * Everything a request carries besides its parameters is decided here, from its endpoint.
   */
  request(endpoint: Endpoint, params: ApiParams): Observable<unknown> {
    if (!endpoint.forMember) return this.requestWith(endpoint, params, null);
    const known = this.storage.knownUser();
    const user = known !== undefined ? of(known) : from(this.storage.readUser().catch(() => null));
    return user.pipe(
      switchMap((record) => this.requestWith(endpoint, params, appTokenOf(record))),
      catchError((failure: unknown) => {
        if (!(failure instanceof ApiFailure) || failure.status !== 401) throw failure;
        this.signInAgain();
        // The screen's own handling of the request ends here: the member signs in anew.
        return EMPTY;
      }),
    );
  }

  private requestWith(endpoint: Endpoint, params: ApiParams, token: string | null) {
    const { method, headers } = REQUEST_KINDS[endpoint.kind];
    let httpHeaders = new HttpHeaders();
    for (const [name, value] of headers) httpHeaders = httpHeaders.set(name, value);
    if (token !== null) httpHeaders = httpHeaders.set('Authorization', `Bearer ${token}`);
    if (method === 'GET') {
      const query = new URLSearchParams();
      for (const [name, value] of Object.entries(params)) query.append(name, String(value));
      const search = query.toString();
      const path = search ? `${endpoint.path}?${search}` : endpoint.path;
      return this.send(method, path, httpHeaders, null);
    }
    return this.send(method, endpoint.path, httpHeaders, requestBody(params));
  }

  /**
   * The web service refused the member's credential (expired, revoked, or never had one it
   * takes): the member is told, the stored record goes, and the login screen becomes the root.
   */
  private signInAgain(): void {
    if (this.signingOut) return;
    this.signingOut = true;
    void this.storage.clear();
    // The alert comes up once the login screen stands: presented while the screens are being
    // swapped, it left the new screen hidden from screen readers after it closed.
    void this.navCtrl.navigateRoot('/login').finally(() => {
      this.signingOut = false;
      this.presentAlert('Error', SIGN_IN_AGAIN);
    });
  }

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
    const release = () => {
      if (form) this.sending.delete(form);
    };
    const finish = (handle: () => unknown) => {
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
    let outcome: () => unknown = () => undefined;
    if (overlay) this.showLoader();
    work.subscribe({
      next: (answer) => (outcome = () => handlers.next?.(answer)),
      error: (failure: unknown) => finish(() => handlers.error?.(failure)),
      complete: () => finish(outcome),
    });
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
    this.settleLoader();
    return this.loaderQueue;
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

  private send(
    method: 'GET' | 'POST',
    path: string,
    headers: HttpHeaders,
    body: string | Blob | null,
  ): Observable<unknown> {
    return this.http
      .request(method, this.url + path, {
        body,
        headers,
        observe: 'response',
        responseType: 'text',
      })
      .pipe(
        map((response: HttpResponse<string>) => decodeAnswer(response)),
        catchError((error: unknown) => throwError(() => toFailure(error))),
      );
  }

  /** Brings the overlay in line with the open count: one overlay while any is open. */
  private settleLoader(): void {
    this.loaderQueue = this.loaderQueue
      .then(async () => {
        if (this.openLoaders > 0 && !this.loading) {
          const loaders = await this.loaders();
          this.loading = await loaders.create({
            spinner: 'crescent',
            message: 'Please wait...',
            translucent: true,
            backdropDismiss: false,
          });
          await this.loading.present();
        } else if (this.openLoaders === 0 && this.loading) {
          const shown = this.loading;
          this.loading = null;
          await shown.dismiss();
        }
      })
      .catch(() => undefined);
  }

  /** The focused element, unless focus is nowhere or inside an overlay. */
  private focusedControl(): HTMLElement | null {
    const active = this.document.activeElement;
    if (!(active instanceof HTMLElement) || active === this.document.body) return null;
    return active.closest('ion-loading, ion-alert, ion-toast') ? null : active;
  }
}

function decodeAnswer(response: HttpResponse<string>): unknown {
  const text = response.body ?? '';
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiFailure(response.status, text);
  }
}

function toFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return new ApiFailure(null, null);
    return new ApiFailure(error.status, typeof error.error === 'string' ? error.error : '');
  }
  return new ApiFailure(null, null);
}
