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
import { NO_ANSWER_TEXT } from '../backend/failure-text';
import { RegisterPage } from './register.page';

const REGISTER_URL = environment.url + 'wp-json/wp/v1/users/register/';

type Field = keyof RegisterPage['registerForm']['controls'];

const COMPLETE: Record<Field, string> = {
  firstname: 'Ann',
  lastname: 'Lee',
  username: 'ann',
  email: 'ann@example.org',
  password: 'Secret 1',
  cpassword: 'Secret 1',
};

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let page: RegisterPage;
  let http: HttpTestingController;
  let preferences: MemoryPreferences;
  let nav: RecordingNavController;
  let overlays: OverlayLog;

  beforeEach(async () => {
    ({ preferences, nav, overlays, http } = configureStandIns());
    fixture = TestBed.createComponent(RegisterPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  function type(field: Field, value: string): void {
    page.registerForm.controls[field].setValue(value);
    page.registerForm.controls[field].markAsDirty();
  }

  function leave(field: Field): void {
    page.registerForm.controls[field].markAsTouched();
  }

  function fill(values: Partial<Record<Field, string>>): void {
    for (const [field, value] of Object.entries(values)) type(field as Field, value);
  }

  async function messages(): Promise<string[]> {
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    return Array.from(host.querySelectorAll('.field-message'), (p) => p.textContent?.trim() ?? '');
  }

  async function submit(): Promise<void> {
    page.register();
    await fixture.whenStable();
  }

  it('a submission with empty fields shows their messages only; the next change hides them all', async () => {
    fill({ firstname: 'Ann', username: 'ann', password: 'x' });
    await submit();
    expect(await messages()).toEqual([
      'Please enter your Last Name',
      'Please enter your Email',
      'Please confirm your Password',
    ]);
    http.expectNone(REGISTER_URL);

    type('lastname', 'L');
    expect(await messages()).toEqual([]);

    // Touched again and left empty, a field shows its message once more.
    leave('email');
    expect(await messages()).toEqual(['Please enter your Email']);
  });

  it('a malformed e-mail sends nothing and shows its message only once the field is left again', async () => {
    fill({ ...COMPLETE, email: 'ann@' });
    leave('email');
    expect(await messages()).toEqual(['Please enter valid Email']);

    await submit();
    http.expectNone(REGISTER_URL);
    expect(await messages()).toEqual([]);

    leave('email');
    expect(await messages()).toEqual(['Please enter valid Email']);
  });

  it.each([
    ['in case', 'secret 1'],
    ['in a blank', 'Secret 1 '],
  ])(
    'passwords that differ %s send nothing; the message stays while editing',
    async (_, confirm) => {
      fill({ ...COMPLETE, cpassword: confirm });
      await submit();
      http.expectNone(REGISTER_URL);
      expect(await messages()).toEqual(['Password and Confirm Password does not match.']);

      type('cpassword', 'Secret 1');
      expect(await messages()).toEqual(['Password and Confirm Password does not match.']);

      await submit();
      expect(await messages()).toEqual([]);
      http.expectOne(REGISTER_URL).flush('{}');
    },
  );

  it('sends the five fields in order, as typed, with only a content type', async () => {
    fill({ ...COMPLETE, firstname: ' Ann ' });
    await submit();
    const req = http.expectOne(REGISTER_URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.body).toBe(
      '{"firstname":" Ann ","lastname":"Lee","username":"ann","email":"ann@example.org","password":"Secret 1"}',
    );
    req.flush('{}');
    await settle();
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it.each([200, '200'])(
    'code %j with data stores data.data and opens home as root',
    async (code) => {
      const member = { ID: '9', display_name: 'Ann Lee', user_email: 'ann@example.org' };
      fill(COMPLETE);
      await submit();
      http.expectOne(REGISTER_URL).flush(JSON.stringify({ code, data: { data: member } }));
      await settle();
      expect(JSON.parse(preferences.values.get('user') ?? 'null')).toEqual(member);
      expect(nav.calls).toEqual([['root', '/home']]);
    },
  );

  it.each([
    ['code 200 without data', { code: 200 }],
    ['code 200 with data null', { code: 200, data: null }],
    ['code 201', { code: 201, data: { data: { ID: 1 } } }],
    ['data without data inside', { code: 200, data: { ID: 1 } }],
  ])('%s stores nothing, opens nothing, shows nothing', async (_, answer) => {
    fill(COMPLETE);
    await submit();
    http.expectOne(REGISTER_URL).flush(JSON.stringify(answer));
    await settle();
    expect(preferences.values.size).toBe(0);
    expect(nav.calls).toEqual([]);
    expect(overlays.alerts).toEqual([]);
    expect(page.registerForm.getRawValue()).toEqual(COMPLETE);
  });

  it.each([
    [
      'a JSON body with message',
      400,
      '{"code":"taken","message":"Username already exists."}',
      'Username already exists.',
    ],
    ['a JSON body without message', 400, '{"code":"x"}', ''],
    ['no JSON body', 502, '<h1>Bad gateway</h1>', 'Status 502: Bad gateway'],
  ])('a failure with %s shows the "Error" alert', async (_, status, body, message) => {
    fill(COMPLETE);
    await submit();
    http.expectOne(REGISTER_URL).flush(body, { status, statusText: 'x' });
    await settle();
    expect(overlays.alerts).toEqual([{ header: 'Error', message }]);
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('no network at all shows the "Error" alert too', async () => {
    fill(COMPLETE);
    await submit();
    http.expectOne(REGISTER_URL).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(overlays.alerts).toEqual([{ header: 'Error', message: NO_ANSWER_TEXT }]);
  });
});
