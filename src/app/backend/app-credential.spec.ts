import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { configureStandIns, settle, type StandIns } from '../../testing/stand-ins';
import { ApiService } from './api.service';
import { ENDPOINTS, REQUEST_KINDS, type EndpointName } from './endpoints';
import { StorageService } from '../platform/storage.service';

const TOKEN = 'AbC-._~+/09xyz=';
const NAMES = Object.keys(ENDPOINTS) as EndpointName[];
const FOR_MEMBER = ['myBusinesses', 'newBusiness', 'gallery', 'review'];

it('goes with exactly the four requests that act for the member', () => {
  expect(NAMES.filter((name) => 'forMember' in ENDPOINTS[name])).toEqual(FOR_MEMBER);
});

describe('the app credential on the wire', () => {
  let standIns: StandIns;
  let api: ApiService;

  function start(stored: Record<string, unknown> | null, readFirst = true) {
    standIns = configureStandIns();
    if (stored) standIns.preferences.values.set('user', JSON.stringify(stored));
    api = TestBed.inject(ApiService);
    return readFirst ? TestBed.inject(StorageService).readUser() : Promise.resolve(null);
  }

  afterEach(() => standIns.http.verify());

  /** The headers of the request to `name`, in the order they were set. */
  async function headersOf(name: EndpointName): Promise<[string, string | null][]> {
    const { path } = ENDPOINTS[name];
    api.request(ENDPOINTS[name], { user_id: 7 }).subscribe();
    await settle();
    const request = standIns.http.expectOne((r) => r.url.startsWith(environment.url + path));
    expect(request.request.body).toBe(request.request.method === 'GET' ? null : '{"user_id":7}');
    const headers = request.request.headers;
    request.flush('{}');
    return headers.keys().map((key) => [key, headers.get(key)]);
  }

  const kindHeaders = (name: EndpointName) => REQUEST_KINDS[ENDPOINTS[name].kind].headers;

  it.each([
    ['a valid token', { ID: 7, app_token: TOKEN }, true],
    ['a token of one character', { ID: 7, app_token: 'a' }, true],
    ['a token of 4096 characters', { ID: 7, app_token: 'a'.repeat(4095) + '=' }, true],
    ['a record read for the first time by the request itself', { ID: 7, app_token: TOKEN }, true, false],
  ])('with %s stored, the four carry it and no other request does', async (_, stored, carries, readFirst = true) => {
    await start(stored, readFirst);
    for (const name of NAMES) {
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
    for (const name of NAMES) expect(await headersOf(name), name).toEqual(kindHeaders(name));
  });

  it('is dropped with the record at logout: the next request goes without it', async () => {
    await start({ ID: 7, app_token: TOKEN });
    void TestBed.inject(StorageService).clear();
    expect(await headersOf('review')).toEqual(kindHeaders('review'));
  });
});

describe('a credential the web service refuses', () => {
  let standIns: StandIns;
  let api: ApiService;
  let handled: string[];

  beforeEach(async () => {
    standIns = configureStandIns();
    standIns.preferences.values.set('user', JSON.stringify({ ID: 7, app_token: TOKEN }));
    api = TestBed.inject(ApiService);
    await TestBed.inject(StorageService).readUser();
    handled = [];
  });

  afterEach(() => standIns.http.verify());

  function send(name: EndpointName) {
    api.run(api.request(ENDPOINTS[name], {}), {
      next: () => handled.push(`${name} answer`),
      error: () => handled.push(`${name} failure`),
    });
  }

  const answer = (name: EndpointName, status: number) =>
    standIns.http
      .expectOne(environment.url + ENDPOINTS[name].path)
      .flush('{"code":"rest_invalid_token","message":"Please sign in again.","data":{"status":401}}', { status, statusText: 'x' }); // prettier-ignore

  it.each(FOR_MEMBER as EndpointName[])(
    'a 401 from %s: "Please sign in again.", storage emptied, the login screen as root',
    async (name) => {
      send(name);
      await settle();
      answer(name, 401);
      await settle();
      expect(standIns.overlays.alerts).toEqual([{ header: 'Error', message: 'Please sign in again.' }]);
      expect(standIns.preferences.values.size).toBe(0);
      expect(standIns.nav.calls).toEqual([['root', '/login']]);
      expect(handled).toEqual([]);
      expect(standIns.overlays.loadersOnScreen).toBe(0);
    },
  ); // prettier-ignore

  it('two requests refused at once give one alert and one trip to the login screen', async () => {
    send('myBusinesses');
    send('review');
    await settle();
    answer('myBusinesses', 401);
    answer('review', 401);
    await settle();
    expect(standIns.overlays.alerts).toHaveLength(1);
    expect(standIns.nav.calls).toEqual([['root', '/login']]);
  });

  it.each([
    ['a 403 from a request for the member', 'review', 403],
    ['a 401 from the login', 'login', 401],
    ['a 401 from the details', 'details', 401],
  ] as const)('%s is a failure as any other: the screen handles it', async (_, name, status) => {
    send(name);
    await settle();
    answer(name, status);
    await settle();
    expect(handled).toEqual([`${name} failure`]);
    expect(standIns.overlays.alerts).toEqual([]);
    expect(standIns.nav.calls).toEqual([]);
    expect(standIns.preferences.values.has('user')).toBe(true);
  });

  it('the caller of a refused request gets neither an answer nor a failure', async () => {
    const chain = firstValueFrom(api.request(ENDPOINTS.newBusiness, {}), { defaultValue: 'none' });
    await settle();
    answer('newBusiness', 401);
    expect(await chain).toBe('none');
  });
});
