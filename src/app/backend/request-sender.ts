import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { timeLimit } from '../shared/time-limit';
import { ApiFailure } from './api-failure';
import { Endpoint, REQUEST_KINDS, pathWith } from './endpoints';
import { requestBody } from './request-body';

export type ApiParams = Record<string, unknown>;

/** What a request carries besides its endpoint's kind and its parameters. */
export interface SendOptions {
  /** The member's app credential, sent as `Authorization: Bearer`. */
  token?: string | null;
  /** The `Idempotency-Key` of a write, the same on every try of one form's send. */
  idempotencyKey?: string;
}

/**
 * A slow phone line still gets a body of pictures through: beyond the time limit, each
 * request has this long per byte of its body (32 KB a second, a poor mobile upload).
 */
const MS_PER_BODY_BYTE = 1000 / (32 * 1024);

/**
 * Builds and sends one request: the base address and the endpoint's path, the headers of its
 * kind, the credential and key it is given, the JSON text of the parameters. The answer is
 * decoded JSON, or an `ApiFailure`; no answer within the time limit is a failure too, and the
 * request is abandoned.
 */
@Injectable({ providedIn: 'root' })
export class RequestSender {
  private readonly http = inject(HttpClient);
  readonly url = environment.url;

  send(endpoint: Endpoint, params: ApiParams, options: SendOptions = {}): Observable<unknown> {
    const { method, headers } = REQUEST_KINDS[endpoint.kind];
    let httpHeaders = new HttpHeaders();
    for (const [name, value] of headers) httpHeaders = httpHeaders.set(name, value);
    if (options.token) httpHeaders = httpHeaders.set('Authorization', `Bearer ${options.token}`);
    if (options.idempotencyKey) {
      httpHeaders = httpHeaders.set('Idempotency-Key', options.idempotencyKey);
    }
    const { path, rest } = pathWith(endpoint, params);
    if (method === 'GET' || method === 'DELETE') {
      const query = new URLSearchParams();
      for (const [name, value] of Object.entries(rest)) query.append(name, String(value));
      const search = query.toString();
      return this.exchange(method, search ? `${path}?${search}` : path, httpHeaders, null);
    }
    return this.exchange(method, path, httpHeaders, requestBody(rest));
  }

  private exchange(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    headers: HttpHeaders,
    body: string | Blob | null,
  ): Observable<unknown> {
    const bodyBytes = body === null ? 0 : typeof body === 'string' ? body.length : body.size;
    return this.http
      .request(method, this.url + path, {
        body,
        headers,
        observe: 'response',
        responseType: 'text',
      })
      .pipe(
        timeLimit(environment.requestTimeLimitMs + Math.round(bodyBytes * MS_PER_BODY_BYTE), () =>
          ApiFailure.timedOut(),
        ),
        map((response: HttpResponse<string>) => decodeAnswer(response)),
        catchError((error: unknown) => throwError(() => toFailure(error))),
      );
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
