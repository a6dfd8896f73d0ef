// The app credential: a site may hand the app an opaque token with the member record, in its
// field `app_token` (login: `data.app_token`; registration: `data.data.app_token`). The record
// is stored whole, so the token rests where the member does. While a valid one is stored, the
// requests that act for the member carry it as `Authorization: Bearer <token>`.

/** 1 to 4096 characters of `A–Z a–z 0–9 - . _ ~ + /`, the last one may be `=`. */
const APP_TOKEN = /^[A-Za-z0-9\-._~+/]+=?$/;
const MAX_APP_TOKEN = 4096;

/** The credential held by a stored member record, or null when it holds none that is valid. */
export function appTokenOf(user: unknown): string | null {
  if (typeof user !== 'object' || user === null) return null;
  const token = (user as Record<string, unknown>)['app_token'];
  return typeof token === 'string' && token.length <= MAX_APP_TOKEN && APP_TOKEN.test(token)
    ? token
    : null;
}
