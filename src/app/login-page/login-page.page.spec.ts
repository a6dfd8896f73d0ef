import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import {
  MemoryPreferences,
  OverlayLog,
  RecordingNavController,
  configureStandIns,
  settle,
} from '../../testing/stand-ins';
import { LoginPagePage } from './login-page.page';

const LOGIN_URL = environment.url + 'wp-json/wp/v1/login/';

describe('LoginPagePage', () => {
  let fixture: ComponentFixture<LoginPagePage>;
  let page: LoginPagePage;
  let http: HttpTestingController;
  let preferences: MemoryPreferences;
  let nav: RecordingNavController;
  let overlays: OverlayLog;

  beforeEach(async () => {
    ({ preferences, nav, overlays, http } = configureStandIns());
    fixture = TestBed.createComponent(LoginPagePage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  function type(field: 'username' | 'password', value: string): void {
    const control = page.loginForm.controls[field];
    control.setValue(value);
    control.markAsDirty();
  }

  async function messages(): Promise<string[]> {
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    return Array.from(host.querySelectorAll('.field-message'), (p) => p.textContent?.trim() ?? '');
  }

  async function submit(): Promise<void> {
    page.login();
    await fixture.whenStable();
  }

  it('shows no message on opening', async () => {
    expect(await messages()).toEqual([]);
  });

  it('submitting an empty form shows both messages and sends nothing; one typed character hides both', async () => {
    await submit();
    expect(await messages()).toEqual(['Please enter your Username', 'Please enter your Password']);
    http.expectNone(LOGIN_URL);

    type('username', 'a');
    expect(await messages()).toEqual([]);
  });

  it('a field typed into and emptied shows its message without a submission', async () => {
    type('password', 'x');
    type('password', '');
    expect(await messages()).toEqual(['Please enter your Password']);
  });

  it('sends the fields exactly as typed, blanks included, under the overlay', async () => {
    type('username', '  ');
    type('password', ' pass word ');
    await submit();
    const req = http.expectOne(LOGIN_URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.body).toBe('{"username":"  ","password":" pass word "}');
    await settle();
    expect(overlays.loadersOnScreen).toBe(1);
    req.flush('{}');
    await settle();
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('a successful answer stores its data whole and opens home as root', async () => {
    const member = { ID: '7', user_login: 'ann', display_name: 'Ann Lee', extra: [1] };
    type('username', 'ann');
    type('password', 'pw');
    await submit();
    http.expectOne(LOGIN_URL).flush(JSON.stringify({ ID: 7, data: member, roles: ['x'] }));
    await settle();
    expect(JSON.parse(preferences.values.get('user') ?? 'null')).toEqual(member);
    expect(nav.calls).toEqual([['root', '/home']]);
  });

  it.each([
    ['ID without data', { ID: 7 }],
    ['data without ID', { data: { ID: '7' } }],
    ['ID 0', { ID: 0, data: { ID: '0' } }],
    ['data false', { ID: 7, data: false }],
    ['data a text, not a member record', { ID: 7, data: 'not a member record' }],
    ['a list', [1, 2]],
  ])('an answer with %s stores nothing, opens nothing, shows nothing', async (_, answer) => {
    type('username', 'ann');
    type('password', 'pw');
    await submit();
    http.expectOne(LOGIN_URL).flush(JSON.stringify(answer));
    await settle();
    expect(preferences.values.size).toBe(0);
    expect(nav.calls).toEqual([]);
    expect(overlays.alerts).toEqual([]);
    expect(page.loginForm.getRawValue()).toEqual({ username: 'ann', password: 'pw' });
  });

  it.each([
    [
      'refused credentials',
      (url: string) =>
        http.expectOne(url).flush('{"message":"bad"}', { status: 403, statusText: 'Forbidden' }),
    ],
    [
      'a server error page',
      (url: string) =>
        http.expectOne(url).flush('<h1>oops</h1>', { status: 500, statusText: 'Error' }),
    ],
    [
      'no network',
      (url: string) => http.expectOne(url).error(new ProgressEvent('error'), { status: 0 }),
    ],
    ['a 200 answer that is not JSON', (url: string) => http.expectOne(url).flush('<html></html>')],
  ])('%s shows "Invalid Username or Password." and keeps the fields', async (_, fail) => {
    type('username', 'ann');
    type('password', 'pw');
    await submit();
    fail(LOGIN_URL);
    await settle();
    expect(overlays.alerts).toEqual([
      { header: 'Error', message: 'Invalid Username or Password.' },
    ]);
    expect(overlays.loadersOnScreen).toBe(0);
    expect(page.loginForm.getRawValue()).toEqual({ username: 'ann', password: 'pw' });
  });

  it('the sign-up line opens registration forward', async () => {
    const line = (fixture.nativeElement as HTMLElement).querySelector('.text-link') as HTMLElement;
    expect(line.textContent?.replace(/\s+/g, ' ').trim()).toBe("Don't have an account? Sign Up");
    line.click();
    expect(nav.calls).toEqual([['forward', '/register']]);
  });
});
