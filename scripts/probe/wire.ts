// The requests of the app's web service client, byte for byte: the same methods, headers and
// JSON text bodies per request kind, so a site is checked with what the app really sends.

export type RequestKind = 'post' | 'search' | 'postC' | 'register' | 'get';

/** Origins the app runs under: the iOS and Android web views and a browser on the device. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded body, or undefined when it is not JSON text. */
  json: unknown;
}

const KIND_HEADERS: Record<RequestKind, Record<string, string>> = {
  post: { Accept: 'application/json', 'Content-Type': 'application/json' },
  // No header of its own: fetch labels the text body text/plain, as a browser does.
  search: {},
  // JSON text under a multipart type without boundary, as the app sends it.
  postC: { 'Content-Type': 'multipart/form-data' },
  register: { 'Content-Type': 'application/json' },
  get: {},
};

export const METHOD: Record<RequestKind, 'GET' | 'POST'> = {
  post: 'POST',
  search: 'POST',
  postC: 'POST',
  register: 'POST',
  get: 'GET',
};

/** One request of `kind` to `base` + `path`; a failure to connect rejects. */
export async function send(
  base: string,
  path: string,
  kind: RequestKind,
  params: Record<string, unknown>,
  origin: string,
): Promise<Answer> {
  const headers = { ...KIND_HEADERS[kind], Origin: origin };
  const response = await fetch(base + path, {
    method: METHOD[kind],
    headers,
    body: kind === 'get' ? undefined : JSON.stringify(params),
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
