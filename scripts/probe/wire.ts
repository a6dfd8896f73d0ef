// The requests of the app's web service client, byte for byte: the same methods, headers and
// JSON text bodies per request kind (the app's own table), so a site is checked with what the
// app really sends. `search` sets no header: fetch labels its text body text/plain, as a
// browser does.
import { REQUEST_KINDS, type Endpoint } from '../../src/app/backend/endpoints';

/** Origins the app runs under: the iOS and Android web views and a browser on the device. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded body, or undefined when it is not JSON text. */
  json: unknown;
}

/**
 * One request to `base` + the endpoint's path (with the app credential's header where the
 * app sends one); a failure to connect rejects.
 */
export async function send(
  base: string,
  { path, kind }: Endpoint,
  params: Record<string, unknown>,
  origin: string,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const { method, headers } = REQUEST_KINDS[kind];
  const response = await fetch(base + path, {
    method,
    headers: { ...Object.fromEntries(headers), ...extraHeaders, Origin: origin },
    body: method === 'GET' ? undefined : JSON.stringify(params),
    redirect: 'manual',
    signal: AbortSignal.timeout(30_000),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** The CORS preflight a browser sends before a `post` request from `origin`. */
export async function preflight(base: string, path: string, origin: string): Promise<Answer> {
  const response = await fetch(base + path, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'accept,content-type',
    },
    redirect: 'manual',
    signal: AbortSignal.timeout(30_000),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: undefined };
}
