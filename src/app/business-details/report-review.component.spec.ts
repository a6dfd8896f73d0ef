import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { environment } from '../../environments/environment';
import { StandIns, configureStandIns, settle } from '../../testing/stand-ins';
import { REPORTED_ROLE, ReportReviewComponent } from './report-review.component';

/**
 * Holds the same 31 that `open` sets as `reviewId`, so a request found here shows that the id went
 * into the address.
 */
const REPORT = environment.url + 'wp-json/joyscore/v1/reviews/31/report';
const TOKEN = 'tok-en_1';

describe('ReportReviewComponent', () => {
  let fixture: ComponentFixture<ReportReviewComponent>;
  let standIns: StandIns;
  let dismissed: [unknown, string | undefined][];

  async function open(): Promise<ReportReviewComponent> {
    dismissed = [];
    // `push` returns the new length, at least 1, so `!!` makes the promise resolve to true while
    // the call is recorded.
    const modals = { dismiss: async (data: unknown, role?: string) => !!dismissed.push([data, role]) };
    standIns = configureStandIns([{ provide: ModalController, useValue: modals }]);
    // Stored before the component is created; the Bearer header checked below carries this token.
    standIns.preferences.values.set('user', JSON.stringify({ ID: 7, app_token: TOKEN }));
    fixture = TestBed.createComponent(ReportReviewComponent);
    // Set on the instance before the first wait, so the heading already has the writer's name when
    // it is read.
    fixture.componentInstance.reviewId = 31;
    fixture.componentInstance.author = 'Bob';
    await fixture.whenStable();
    return fixture.componentInstance;
  } // prettier-ignore

  const host = () => fixture.nativeElement as HTMLElement;
  // Fires the form's own submit event instead of calling `send()`, so the `(ngSubmit)` binding is
  // tested too.
  const submit = async () => {
    host().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    await fixture.whenStable();
  };

  // Fails a test that leaves a request unmatched. This is what proves "sends nothing": those cases
  // expect no request, so one that went out would be caught here.
  afterEach(() => standIns.http.verify());

  it('offers the four reasons, a text of up to 500 characters with its counter, and "Send report"', async () => {
    await open();
    expect(host().querySelector('h1')?.textContent).toContain('Bob');
    expect(Array.from(host().querySelectorAll('ion-radio'), (radio) => radio.textContent?.trim())).toEqual([
      'Spam or advertising',
      'Offensive or abusive',
      'Not a real visit',
      'Something else',
    ]);
    const text = host().querySelector('ion-textarea')!;
    // The limit is bound as an attribute and so reads back as the string '500'; the counter is
    // bound as a property and reads back as a boolean.
    expect([text.getAttribute('maxlength'), (text as unknown as { counter: boolean }).counter]).toEqual(['500', true]);
    expect(host().querySelector('.send-report')?.textContent?.trim()).toBe('Send report');
  }); // prettier-ignore

  it.each([
    ['spam', '', '{"reason":"spam"}'],
    ['offensive', 'Rude words.', '{"reason":"offensive","text":"Rude words."}'],
    ['not_real', '   ', '{"reason":"not_real"}'],
    ['other', 'x'.repeat(500), `{"reason":"other","text":"${'x'.repeat(500)}"}`],
  ] as const)('sends %s with %j as POST reviews/{id}/report %s, then closes as reported', async (reason, text, body) => {
    const form = await open();
    // The third row's three spaces count as no text, so its body has only the reason. The last
    // row's 500 characters are exactly at the limit and still go out.
    form.reportForm.setValue({ reason, text });
    await submit();
    const request = standIns.http.expectOne(REPORT);
    expect(request.request.method).toBe('POST');
    // Compared as a string, so the order of the keys counts, and an id left in the body would
    // fail.
    expect(request.request.body).toBe(body);
    expect(request.request.headers.keys()).toEqual(['Accept', 'Content-Type', 'Authorization', 'Idempotency-Key']);
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    request.flush({ reported: true });
    await settle();
    expect(dismissed).toEqual([[null, REPORTED_ROLE]]);
  }); // prettier-ignore

  it.each([
    ['no reason', { reason: null, text: 'Bad.' }, ['Please choose what is wrong with this review.']],
    ['a text of 501 characters', { reason: 'spam' as const, text: 'x'.repeat(501) }, []],
  ])('sends nothing with %s', async (_, value, lines) => {
    const form = await open();
    form.reportForm.setValue(value);
    await submit();
    // The long text gives no message line, because the form's messages have a rule for `reason`
    // only; the invalid form alone stops the sending.
    expect(Array.from(host().querySelectorAll('.field-message'), (line) => line.textContent)).toEqual(lines);
    expect(dismissed).toEqual([]);
  }); // prettier-ignore

  it('a failure is told and the form kept; sent again, it is the same report', async () => {
    const form = await open();
    form.reportForm.setValue({ reason: 'offensive', text: 'Rude.' });
    await submit();
    const first = standIns.http.expectOne(REPORT);
    first.flush({ code: 'rest_cannot_report_own', message: 'You cannot report your own review.' }, { status: 400, statusText: 'x' }); // prettier-ignore
    await settle();
    expect(standIns.overlays.alerts).toEqual([{ header: 'Error', message: 'Status 400: You cannot report your own review.' }]); // prettier-ignore
    expect(dismissed).toEqual([]);
    expect(form.reportForm.getRawValue()).toEqual({ reason: 'offensive', text: 'Rude.' });
    await submit();
    const again = standIns.http.expectOne(REPORT);
    // Nothing was changed between the two tries, and both went through the form's one send chain,
    // so the key has to be the same.
    expect(again.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
    again.flush({ reported: true });
    await settle();
    expect(dismissed).toEqual([[null, REPORTED_ROLE]]);
  }); // prettier-ignore
});
