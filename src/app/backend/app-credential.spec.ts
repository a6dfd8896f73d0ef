import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { configureStandIns, settle, type StandIns } from '../../testing/stand-ins';
import { ApiFailure } from './api-failure';
import { ApiService } from './api.service';
import { ENDPOINTS, REQUEST_KINDS, pathWith, type EndpointName } from './endpoints';
import { StorageService } from '../platform/storage.service';
import { SIGNED_IN_ROLE } from '../session/sign-in-again.component';
import { SendChain } from './send-chain';

/**
 * Holds a character of each class that `APP_TOKEN` allows, with every permitted symbol and the
 * single `=` at the end, so narrowing the pattern by one symbol makes these tests fail.
 */
const TOKEN = 'AbC-._~+/09xyz=';
const NAMES = Object.keys(ENDPOINTS) as EndpointName[];
/**
 * The order counts: the list is compared with the endpoint names in the order the table declares
 * them. It is typed as plain strings, so using an entry as an endpoint name needs a cast.
 */
const FOR_MEMBER = [
  ...['details', 'myBusinesses', 'newBusiness', 'gallery', 'review'],
  // The site's own namespace: the member's reviews and account, reports and blocks.
  ...['myReviews', 'editReview', 'deleteReview', 'deleteAccount', 'exportAccount'],
  ...['reportReview', 'blocks', 'block', 'unblock'],
  // The member's saved places.
  ...['saved', 'savePlace', 'forgetPlace'],
];
/** A refused credential on these never asks to sign in again. */
const CREDENTIAL_OPTIONAL = ['details'];
const AUTHOR_KEY = 'Zm9vYmFyYmF6cXV4X18tAb';

/** `params`, with the review id or author key an address of the endpoint names. */
function paramsOf(name: EndpointName, params: Record<string, unknown>) {
  // `pathWith` throws a `RangeError` when a placeholder has no parameter, so a default is supplied
  // here. `params` is spread last, which lets a caller's own `id` or `key` win.
  const { path } = ENDPOINTS[name];
  if (path.includes('{id}')) return { id: 12, ...params };
  return path.includes('{key}') ? { key: AUTHOR_KEY, ...params } : params;
}

/** The address a request to `name` goes to. */
const addressOf = (name: EndpointName) =>
  environment.url + pathWith(ENDPOINTS[name], paramsOf(name, {})).path;

it('goes with exactly the requests that act for the member', () => {
  // Tests for the presence of the field, since entries that do not act for the member leave
  // `forMember` out altogether. A new endpoint for the member has to be added to `FOR_MEMBER` too.
  expect(NAMES.filter((name) => 'forMember' in ENDPOINTS[name])).toEqual(FOR_MEMBER);
});

describe('the app credential on the wire', () => {
  let standIns: StandIns;
  let api: ApiService;

  // The record must be in the preferences before anything reads it. With `readFirst` false nothing
  // is read ahead, so the request itself has to fetch the record through `readUser()` before it
  // can be sent.
  function start(stored: Record<string, unknown> | null, readFirst = true) {
    standIns = configureStandIns();
    if (stored) standIns.preferences.values.set('user', JSON.stringify(stored));
    api = TestBed.inject(ApiService);
    return readFirst ? TestBed.inject(StorageService).readUser() : Promise.resolve(null);
  }

  // Fails the test when a request was sent that no expectation picked up, so an unexpected repeat
  // cannot pass unnoticed.
  afterEach(() => standIns.http.verify());

  /** The headers of the request to `name`, in the order they were set. */
  async function headersOf(name: EndpointName): Promise<[string, string | null][]> {
    // The path parameter is taken out before the body is built: for `editReview` the 12 goes into
    // the address and the body is still just `{"user_id":7}`.
    api.request(ENDPOINTS[name], paramsOf(name, { user_id: 7 })).subscribe();
    await settle();
    // Matched by its beginning, so a query after the path does not matter. Addresses overlap, as
    // `editReview` and `deleteReview` both go to `reviews/12`, so each request must be picked up
    // before the next one is sent.
    const request = standIns.http.expectOne((r) => r.url.startsWith(addressOf(name)));
    const bodiless = ['GET', 'DELETE'].includes(request.request.method);
    expect(request.request.body).toBe(bodiless ? null : '{"user_id":7}');
    const headers = request.request.headers;
    request.flush('{}');
    return headers.keys().map((key) => [key, headers.get(key)]);
  }

  const kindHeaders = (name: EndpointName) => REQUEST_KINDS[ENDPOINTS[name].kind].headers;

  // The third case is 4095 letters plus `=`, exactly the 4096 characters allowed. The optional
  // fourth value is `readFirst`; the last case turns it off.
  it.each([
    ['a valid token', { ID: 7, app_token: TOKEN }, true],
    ['a token of one character', { ID: 7, app_token: 'a' }, true],
    ['a token of 4096 characters', { ID: 7, app_token: 'a'.repeat(4095) + '=' }, true],
    ['a record read for the first time by the request itself', { ID: 7, app_token: TOKEN }, true, false],
  ])('with %s stored, the four carry it and no other request does', async (_, stored, carries, readFirst = true) => {
    await start(stored, readFirst);
    for (const name of NAMES) {
      // The credential is expected after the headers of the request kind. For `review` that gives
      // `Accept`, `Content-Type`, `Authorization`; for `login` the extra part is empty.
      const bearer: [string, string][] = carries && FOR_MEMBER.includes(name) ? [['Authorization', `Bearer ${stored.app_token}`]] : [];
      expect(await headersOf(name), name).toEqual([...kindHeaders(name), ...bearer]);
    }
  }); // prettier-ignore

  it.each([
    ['no record', null],
    ['a record without a token', { ID: 7, display_name: 'Ann' }],
    ['an empty token', { ID: 7, app_token: '' }],
    ['a token of 4097 characters', { ID: 7, app_token: 'a'.repeat(4097) }],
    ['a token with a blank', { ID: 7, app_token: 'ab cd' }],
    ['a token with a line break', { ID: 7, app_token: 'abc\r\nX-Evil: 1' }],
    ['a token ending in two padding signs', { ID: 7, app_token: 'abc==' }],
    ['a token with padding inside', { ID: 7, app_token: 'ab=cd' }],
    ['a token of other characters', { ID: 7, app_token: 'äbc' }],
    ['a number for a token', { ID: 7, app_token: 12345 }],
  ])('with %s, every request goes out as it always did', async (_, stored) => {
    await start(stored);
    // An exact match, so a stray `Authorization` fails it. The 4097 letters fit the pattern and
    // fail on length alone, while `abc==` is short enough and fails because the pattern takes one
    // `=` at most.
    for (const name of NAMES) expect(await headersOf(name), name).toEqual(kindHeaders(name));
  });

  it('is dropped with the record at logout: the next request goes without it', async () => {
    await start({ ID: 7, app_token: TOKEN });
    // Not awaited: the next request looks up the record right after this call, so the token has to
    // be out of reach before the promise settles.
    void TestBed.inject(StorageService).clear();
    expect(await headersOf('review')).toEqual(kindHeaders('review'));
  });
});

describe('a credential the web service refuses', () => {
  const NEW_TOKEN = 'fresh-token';
  let standIns: StandIns;
  let api: ApiService;
  let handled: string[];

  async function start(stored: Record<string, unknown>) {
    standIns = configureStandIns();
    standIns.preferences.values.set('user', JSON.stringify(stored));
    api = TestBed.inject(ApiService);
    await TestBed.inject(StorageService).readUser();
    handled = [];
  }

  afterEach(() => standIns.http.verify());

  // Goes through `run`, so the loading overlay and the screen's handlers take part. Each call gets
  // a chain of its own, as separate forms would, and the outcome is noted as text, for instance
  // `review failure 401`.
  function send(name: EndpointName, params: Record<string, unknown> = { n: 1 }) {
    api.run(api.request(ENDPOINTS[name], paramsOf(name, params), { chain: new SendChain() }), {
      next: (answer) => handled.push(`${name} answer ${JSON.stringify(answer)}`),
      error: (failure) => handled.push(`${name} failure ${(failure as ApiFailure).status}`),
    });
  }

  const expectOne = (name: EndpointName) =>
    standIns.http.expectOne((r) => r.url.startsWith(addressOf(name)));

  // The HTTP status is what counts: `isRefusedCredential` looks for an `ApiFailure` with status
  // 401 and ignores the code in the body.
  const refuse = (request: ReturnType<typeof expectOne>) =>
    request.flush('{"code":"rest_invalid_token","message":"Please sign in again.","data":{"status":401}}', { status: 401, statusText: 'x' }); // prettier-ignore

  /** The member signs in again in the modal: its code stores the new record, then closes. */
  async function signInAgain() {
    // The record is stored before the modal closes, because closing it lets the waiting request
    // continue with the new token.
    await TestBed.inject(StorageService).storeUser({ ID: 7, app_token: NEW_TOKEN });
    standIns.overlays.modalStandIn.close(SIGNED_IN_ROLE, { ID: 7, app_token: NEW_TOKEN });
    await settle();
    await settle();
  }

  // Endpoints whose credential is optional are left out: their refused request is repeated without
  // a credential instead of opening the modal.
  it.each(FOR_MEMBER.filter((name) => !CREDENTIAL_OPTIONAL.includes(name)) as EndpointName[])(
    'a 401 from %s: sign in again over the screen, then the same request once more with the new credential',
    async (name) => {
      await start({ ID: 7, app_token: TOKEN, user_login: 'ann' });
      send(name);
      await settle();
      const first = expectOne(name);
      refuse(first);
      // The modal's code loads on first use.
      await vi.waitFor(() => expect(standIns.overlays.modalStandIn.shown).toHaveLength(1));
      expect(standIns.overlays.modalStandIn.shown).toMatchObject([{ componentProps: { userName: 'ann' } }]);
      expect(standIns.nav.calls).toEqual([]);
      expect(standIns.overlays.loadersOnScreen).toBe(0); // the modal is not under the overlay
      await signInAgain();
      const again = expectOne(name);
      // `request` takes the key from the chain once, before the first send, and hands the same one
      // to the repeat. A write therefore shows one key on both requests, and for a read both
      // values are null.
      expect(again.request.body).toBe(first.request.body);
      expect(again.request.headers.get('Authorization')).toBe(`Bearer ${NEW_TOKEN}`);
      expect(again.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
      expect(standIns.overlays.loadersOnScreen).toBe(1);
      again.flush('{"ok":1}');
      await settle();
      expect(handled).toEqual([`${name} answer {"ok":1}`]);
      expect(standIns.overlays.loadersOnScreen).toBe(0);
      expect(standIns.overlays.alerts).toEqual([]);
    },
  ); // prettier-ignore

  it('cancelling the sign-in signs the member out: storage emptied, the login screen as root, no handler', async () => {
    await start({ ID: 7, app_token: TOKEN });
    send('review');
    await settle();
    refuse(expectOne('review'));
    await settle();
    await settle();
    standIns.overlays.modalStandIn.close('cancel');
    await settle();
    await settle();
    expect(standIns.preferences.values.size).toBe(0);
    expect(standIns.nav.calls).toEqual([['root', '/login']]);
    // Declining turns the request into a `SignedOut` error, which `run` keeps from the screen's
    // handlers, so neither an answer nor a failure is noted.
    expect(handled).toEqual([]);
    expect(standIns.overlays.loadersOnScreen).toBe(0);
  });

  it('two requests refused at once: one sign-in, and both go again', async () => {
    await start({ ID: 7, app_token: TOKEN });
    send('myBusinesses');
    send('review');
    await settle();
    refuse(expectOne('myBusinesses'));
    // Both refusals arrive before the member has reacted, so the second one has to join the
    // sign-in already open instead of showing another modal.
    refuse(expectOne('review'));
    await settle();
    await settle();
    expect(standIns.overlays.modalStandIn.shown).toHaveLength(1);
    await signInAgain();
    expectOne('myBusinesses').flush('[]');
    expectOne('review').flush('{}');
    await settle();
    // Sorted because the order in which the two answers reach their handlers is not part of the
    // rule.
    expect(handled.sort()).toEqual(['myBusinesses answer []', 'review answer {}']);
  });

  it('refused again after signing in again: a failure for the screen, no second sign-in', async () => {
    await start({ ID: 7, app_token: TOKEN });
    send('review');
    await settle();
    refuse(expectOne('review'));
    await settle();
    await settle();
    await signInAgain();
    // The `catchError` in `request` covers the first send only. The repeat has none of its own, so
    // its 401 goes straight to the screen and cannot start a loop of sign-ins.
    refuse(expectOne('review'));
    await settle();
    expect(handled).toEqual(['review failure 401']);
    expect(standIns.overlays.modalStandIn.shown).toHaveLength(1);
  });

  // Each case misses a different condition for signing in again: the first has no token to refuse,
  // the second has another status, and `login` does not act for the member, so it is sent without
  // looking at the record.
  it.each([
    ['a 401 to a request that carried no credential', { ID: 7 }, 'review', 401],
    ['a 403 from a request for the member', { ID: 7, app_token: TOKEN }, 'review', 403],
    ['a 401 from the login', { ID: 7, app_token: TOKEN }, 'login', 401],
  ] as const)('%s is a failure as any other: the screen handles it, storage kept', async (_, stored, name, status) => {
    await start(stored);
    send(name);
    await settle();
    expectOne(name).flush('{"message":"no"}', { status, statusText: 'x' });
    await settle();
    expect(handled).toEqual([`${name} failure ${status}`]);
    expect(standIns.overlays.modalStandIn.shown).toEqual([]);
    expect(standIns.nav.calls).toEqual([]);
    expect(standIns.preferences.values.has('user')).toBe(true);
  }); // prettier-ignore
});

describe('a credential that only adds to the answer', () => {
  it('refused on the details: asked again as for anyone, answered, and nobody asked to sign in', async () => {
    const standIns = configureStandIns();
    standIns.preferences.values.set('user', JSON.stringify({ ID: 7, app_token: TOKEN }));
    const api = TestBed.inject(ApiService);
    const handled: unknown[] = [];
    // Both handlers write to the same list, so a failure would show up in the final comparison as
    // well.
    api.run(api.request(ENDPOINTS.details, { id: 11 }), { next: (a) => handled.push(a), error: (f) => handled.push(f) });
    await settle();
    const address = environment.url + 'api/get_post/';
    const first = standIns.http.expectOne(address);
    expect(first.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    first.flush('{"code":"rest_invalid_token"}', { status: 401, statusText: 'x' });
    await settle();
    const again = standIns.http.expectOne(address);
    // The complete list of header names: `Content-Type` belongs to the request kind, and
    // `Authorization` must be gone from the repeat.
    expect(again.request.headers.keys()).toEqual(['Content-Type']);
    expect(again.request.body).toBe('{"id":11}');
    again.flush('{"comment":[]}');
    await settle();
    expect(handled).toEqual([{ comment: [] }]);
    expect(standIns.overlays.modalStandIn.shown).toEqual([]);
    expect(standIns.nav.calls).toEqual([]);
    expect(standIns.preferences.values.has('user')).toBe(true);
    standIns.http.verify();
  }); // prettier-ignore

  it('a background list with a refused credential fails quietly: nobody asked to sign in', async () => {
    const standIns = configureStandIns();
    standIns.preferences.values.set('user', JSON.stringify({ ID: 7, app_token: TOKEN }));
    const api = TestBed.inject(ApiService);
    const failures: unknown[] = [];
    // Subscribed directly, without `run`, as a background load has no overlay. `quiet` makes
    // `request` rethrow the 401 before it reaches the sign-in.
    api.request(ENDPOINTS.blocks, {}, { quiet: true }).subscribe({ error: (f) => failures.push((f as ApiFailure).status) });
    await settle();
    standIns.http.expectOne(addressOf('blocks')).flush('{}', { status: 401, statusText: 'x' });
    await settle();
    expect(failures).toEqual([401]);
    expect(standIns.overlays.modalStandIn.shown).toEqual([]);
    standIns.http.verify();
  }); // prettier-ignore
});

describe('the idempotency key', () => {
  it('goes with the writes only, one key per endpoint of a chain, new after the chain finished', async () => {
    const standIns = configureStandIns();
    const api = TestBed.inject(ApiService);
    const chain = new SendChain();
    // Sends with the shared chain and resolves to the key the request carried, or null. No record
    // is stored here, so the key is shown not to depend on a credential.
    const keyOf = (name: EndpointName) => {
      api.request(ENDPOINTS[name], paramsOf(name, {}), { chain }).subscribe();
      return settle().then(() => {
        const request = standIns.http.expectOne((r) => r.url.startsWith(addressOf(name)));
        request.flush('{}');
        return request.request.headers.get('Idempotency-Key');
      });
    }; // prettier-ignore
    for (const name of NAMES) {
      const key = await keyOf(name);
      if ('write' in ENDPOINTS[name]) expect(key, name).toMatch(/^[0-9a-f-]{36}$/);
      else expect(key, name).toBeNull();
    }
    // The loop has already sent a review successfully on this chain, yet the key stays the same:
    // an answer does not renew it, only `finished()` does.
    const review = await keyOf('review');
    expect(await keyOf('review')).toBe(review);
    expect(await keyOf('gallery')).not.toBe(review);
    chain.finished();
    expect(await keyOf('review')).not.toBe(review);
    standIns.http.verify();
  });
});
