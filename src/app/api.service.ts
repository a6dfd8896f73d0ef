import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, catchError, map, throwError } from 'rxjs';

import { environment } from '../environments/environment';
import { ApiFailure } from './api-failure';
import { focusLost } from './ui/screen-focus';

export type ApiParams = Record<string, unknown>;

/**
 * The one client of the web service. It knows no endpoint: screens name the path,
 * the parameters and the kind of request. Bodies are the JSON text of the parameters,
 * with their fields in the order the screen set them.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly document = inject(DOCUMENT);

  readonly url = environment.url;

  /** The loading overlay created last; one slot for the whole app. */
  private loading: HTMLIonLoadingElement | null = null;
  /** How many showLoader calls are still waiting for their hideLoader. */
  private openLoaders = 0;
  /** Overlay work runs one step at a time, so any order of calls settles correctly. */
  private loaderQueue: Promise<void> = Promise.resolve();
  /** The control the member was on when the overlay went up; an alert hands focus back to it. */
  private focusBeforeLoader: HTMLElement | null = null;

  post(path: string, params: ApiParams): Observable<unknown> {
    const headers = new HttpHeaders()
      .set('Accept', 'application/json')
      .set('Content-Type', 'application/json');
    return this.send('POST', path, headers, JSON.stringify(params));
  }

  search(path: string, params: ApiParams): Observable<unknown> {
    return this.send('POST', path, new HttpHeaders(), JSON.stringify(params));
  }

  /** JSON text under a multipart content type without boundary, as the web service expects. */
  postC(path: string, params: ApiParams): Observable<unknown> {
    const headers = new HttpHeaders().set('Content-Type', 'multipart/form-data');
    return this.send('POST', path, headers, JSON.stringify(params));
  }

  register(path: string, params: ApiParams): Observable<unknown> {
    const headers = new HttpHeaders().set('Content-Type', 'application/json');
    return this.send('POST', path, headers, JSON.stringify(params));
  }

  get(path: string, params: ApiParams): Observable<unknown> {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(params)) query.append(name, String(value));
    const search = query.toString();
    return this.send('GET', search ? `${path}?${search}` : path, new HttpHeaders(), null);
  }

  showLoader(): void {
    if (this.openLoaders === 0) this.focusBeforeLoader = this.focusedControl();
    this.openLoaders++;
    this.settleLoader();
  }

  /**
   * Returns at once; the promise settles once the overlay is gone. An alert presented while
   * the overlay is still leaving can leave the screens hidden from screen readers when both
   * close (Ionic counts the leaving overlay as still shown), so alerts that follow wait.
   */
  hideLoader(): Promise<void> {
    this.openLoaders = Math.max(0, this.openLoaders - 1);
    this.settleLoader();
    return this.loaderQueue;
  }

  /**
   * Resolves once the overlay has come or gone as the last show or hide asked. Another overlay
   * (a modal) presented while this one is still leaving leaves the app hidden from screen
   * readers after both have closed, so it waits for this first.
   */
  loaderSettled(): Promise<void> {
    return this.loaderQueue;
  }

  /** `closed` runs once the member has closed the alert. */
  presentAlert(status: string, msg: string, closed?: () => void): void {
    const opener = this.focusedControl() ?? this.focusBeforeLoader;
    // The alert waits until a loading overlay being hidden has gone (see loaderSettled).
    void this.loaderSettled()
      .then(() => this.alertCtrl.create({ header: status, message: msg, buttons: ['OK'] }))
      .then(async (alert) => {
        await alert.present();
        await alert.onDidDismiss();
        // The overlay that was up before the alert may have taken the focus with it.
        if (opener?.isConnected && focusLost(this.document)) opener.focus();
        closed?.();
      });
  }

  private send(
    method: 'GET' | 'POST',
    path: string,
    headers: HttpHeaders,
    body: string | null,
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
          this.loading = await this.loadingCtrl.create({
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
