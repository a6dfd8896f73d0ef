import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { environment } from '../../environments/environment';
import {
  AlertStandIn,
  StandIns,
  ToastStandIn,
  configureStandIns,
  settle,
} from '../../testing/stand-ins';
import { DeleteAccountPage } from './delete-account.page';

const DELETE = environment.url + 'wp-json/joyscore/v1/account/delete';

describe('DeleteAccountPage', () => {
  let fixture: ComponentFixture<DeleteAccountPage>;
  let standIns: StandIns;
  let alerts: AlertStandIn;
  let toasts: ToastStandIn;

  beforeEach(() => {
    alerts = new AlertStandIn({ closesAtOnce: true });
    toasts = new ToastStandIn();
    standIns = configureStandIns([
      { provide: AlertController, useValue: alerts.controller },
      { provide: ToastController, useValue: toasts.controller },
    ]);
    standIns.preferences.values.set('user', JSON.stringify({ ID: 7, app_token: 'tok' }));
    // A second key beside the member record, so the check for emptied storage fails if sign-out
    // removes 'user' alone.
    standIns.preferences.values.set('site', '{"name":"Joyscore"}');
    fixture = TestBed.createComponent(DeleteAccountPage);
    fixture.detectChanges();
  });
  // Fails a test that leaves a request open it did not expect, such as a deletion sent without a
  // confirmation.
  afterEach(() => standIns.http.verify());

  const host = () => fixture.nativeElement as HTMLElement;

  /** The password typed, the red button tapped, and the alert's "Delete" confirmed. */
  async function deleteWith(password: string) {
    // The password has to be set first: confirm() returns before it creates an alert while the
    // field is empty.
    fixture.componentInstance.deleteForm.controls.password.setValue(password);
    await fixture.componentInstance.confirm();
    const buttons = alerts.shown.at(-1)!.buttons as { text: string; handler?: () => void }[];
    expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'Delete']);
    // Calling the handler stands for the tap on "Delete"; confirm() itself only presents the alert
    // and sends nothing.
    buttons[1]!.handler!();
    await settle();
    const sent = standIns.http.expectOne(DELETE);
    expect(sent.request.method).toBe('POST');
    expect(sent.request.body).toBe(JSON.stringify({ password }));
    expect(sent.request.headers.get('Authorization')).toBe('Bearer tok');
    return sent;
  }

  it('asks for the password before anything is confirmed or sent', async () => {
    await fixture.componentInstance.confirm();
    fixture.detectChanges();
    expect(alerts.shown).toEqual([]);
    expect(host().querySelector('.delete-form')!.textContent).toContain(
      'Please enter your Password',
    );
  });

  it('shows "The password is not correct." beneath the field on a 403, keeping the member in', async () => {
    const sent = await deleteWith('wrong');
    // The page goes by the status 403 and shows its own text, which here equals the message of
    // this body.
    sent.flush(
      { code: 'incorrect_password', message: 'The password is not correct.', data: {} },
      { status: 403, statusText: 'Forbidden' },
    );
    await settle();
    fixture.detectChanges();
    expect(host().querySelector('.delete-form')!.textContent).toContain(
      'The password is not correct.',
    );
    expect(standIns.preferences.values.get('user')).toBeDefined();
    expect(standIns.nav.calls).toEqual([]);
  });

  it('once deleted, empties storage and opens login as root with the toast', async () => {
    const sent = await deleteWith('right one');
    sent.flush({ status: 'ok', message: 'Your account has been deleted.' });
    // Sign-out and the toast follow the answer one after the other, each awaited, so the test lets
    // pending work run twice before it looks.
    await settle();
    await settle();
    expect([...standIns.preferences.values.keys()]).toEqual([]);
    expect(standIns.nav.calls).toEqual([['root', '/login']]);
    expect(toasts.messages).toEqual(['Your account has been deleted.']);
  });
});
