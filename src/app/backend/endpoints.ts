// The web service as the app reaches it: every endpoint's path and request kind, the headers of
// each kind and the listing page. Plain TypeScript, so the probe of a site reads the same table.

/** The ways a request goes out; they differ in method and headers only. */
export type RequestKind = 'post' | 'search' | 'postC' | 'register' | 'get' | 'put' | 'delete';

export interface KindOfRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Headers the client sets, in this order; `get` sends no body and `search` no header. */
  headers: readonly (readonly [name: string, value: string])[];
}

export const REQUEST_KINDS: Readonly<Record<RequestKind, KindOfRequest>> = {
  post: {
    method: 'POST',
    headers: [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ],
  },
  search: { method: 'POST', headers: [] },
  // JSON text under a multipart type without boundary, as the web service expects.
  postC: { method: 'POST', headers: [['Content-Type', 'multipart/form-data']] },
  register: { method: 'POST', headers: [['Content-Type', 'application/json']] },
  get: { method: 'GET', headers: [] },
  // The site's own namespace: a change of a stored record, and its removal (no body).
  put: {
    method: 'PUT',
    headers: [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ],
  },
  delete: { method: 'DELETE', headers: [['Accept', 'application/json']] },
};

export interface Endpoint {
  /**
   * After the base address, as it stands: no leading slash, a closing one only where shown.
   * A `{name}` in it is filled with the parameter of that name (see `pathWith`).
   */
  readonly path: string;
  readonly kind: RequestKind;
  /**
   * The request acts for the signed-in member: it carries the member's app credential while
   * the stored record holds one; when the web service refuses it, the member signs in again.
   */
  readonly forMember?: true;
  /**
   * The request stores something: sent again after a lost answer it must not store it twice,
   * so it carries the `Idempotency-Key` of its form's send (see send-chain).
   */
  readonly write?: true;
}

export const ENDPOINTS = {
  login: { path: 'wp-json/wp/v1/login/', kind: 'post' },
  register: { path: 'wp-json/wp/v1/users/register/', kind: 'register' },
  search: { path: 'api/get_search_results', kind: 'search' },
  nearby: { path: 'wp-json/wp/v1/nearby-location', kind: 'post' },
  // The same two lists with filters and a sort, in the site's own namespace.
  filteredSearch: { path: 'wp-json/joyscore/v1/search', kind: 'post' },
  filteredNearby: { path: 'wp-json/joyscore/v1/nearby', kind: 'post' },
  details: { path: 'api/get_post/', kind: 'postC' },
  myBusinesses: { path: 'api/get_posts/', kind: 'postC', forMember: true },
  categories: { path: 'wp-json/wp/v1/get-all-cat-ament/', kind: 'get' },
  newBusiness: {
    path: 'wp-json/wp/v1/get-all-post-ids/',
    kind: 'post',
    forMember: true,
    write: true,
  },
  gallery: { path: 'wp-json/wp/v1/new-gallery-post/', kind: 'post', forMember: true, write: true },
  review: { path: 'wp-json/wp/v1/add-dynamic-review', kind: 'post', forMember: true, write: true },
  // The site's own namespace: its pages, and the member's own reviews and account.
  site: { path: 'wp-json/joyscore/v1/site', kind: 'get' },
  myReviews: { path: 'wp-json/joyscore/v1/my-reviews', kind: 'get', forMember: true },
  editReview: {
    path: 'wp-json/joyscore/v1/reviews/{id}',
    kind: 'put',
    forMember: true,
    write: true,
  },
  deleteReview: {
    path: 'wp-json/joyscore/v1/reviews/{id}',
    kind: 'delete',
    forMember: true,
    write: true,
  },
  deleteAccount: {
    path: 'wp-json/joyscore/v1/account/delete',
    kind: 'post',
    forMember: true,
    write: true,
  },
  exportAccount: { path: 'wp-json/joyscore/v1/account/export', kind: 'get', forMember: true },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The new business's page on the web service; `&bus=` and `&id=` follow. */
export const LISTING_PAGE = 'newbiz/?method=applist';

/**
 * The endpoint's path with each `{name}` filled in from `params` (whole numbers only, so no
 * parameter can steer the address elsewhere), and the parameters left for the body or query.
 */
export function pathWith(
  endpoint: Endpoint,
  params: Record<string, unknown>,
): { path: string; rest: Record<string, unknown> } {
  const rest = { ...params };
  const path = endpoint.path.replace(/\{(\w+)\}/g, (_whole, name: string) => {
    const value = rest[name];
    delete rest[name];
    const text = String(value);
    if (!/^\d{1,16}$/.test(text)) throw new RangeError(`${name} must be an id, not ${text}`);
    return text;
  });
  return { path, rest };
}

/** How an endpoint is named to people: its method and path. */
export function endpointLabel({ path, kind }: Endpoint): string {
  return `${REQUEST_KINDS[kind].method} ${path}`;
}
