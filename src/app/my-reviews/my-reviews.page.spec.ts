import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { environment } from '../../environments/environment';
import {
  AlertStandIn,
  StandIns,
  ToastStandIn,
  configureStandIns,
  settle,
} from '../../testing/stand-ins';
import { AlertController } from '@ionic/angular/alert-controller';
import { MyReviewsPage } from './my-reviews.page';

const NS = environment.url + 'wp-json/joyscore/v1/';
const TOKEN = 'tok-en_1';

/**
 * The base review: never edited, not held, and with different numbers for rating and joyscore so
 * that a mix-up of the two would show. Tests spread it and override single fields.
 */
const zoo = {
  id: 12,
  post_id: 3,
  post_title: 'Artis Zoo',
  post_type: 'job_listing',
  date: '2026-12-05 10:00:00',
  edited: null,
  rating: 2,
  joyscore: 3,
  content: 'Lions asleep.',
};

describe('MyReviewsPage', () => {
  let fixture: ComponentFixture<MyReviewsPage>;
  let standIns: StandIns;
  let alerts: AlertStandIn;
  let toasts: ToastStandIn;

  // The member has to be stored before the page is created, because the list request is expected
  // to carry that member's token.
  async function open(reviews: unknown[]): Promise<void> {
    alerts = new AlertStandIn({ closesAtOnce: true });
    toasts = new ToastStandIn();
    standIns = configureStandIns([
      { provide: AlertController, useValue: alerts.controller },
      { provide: ToastController, useValue: toasts.controller },
    ]);
    standIns.preferences.values.set('user', JSON.stringify({ ID: 7, app_token: TOKEN }));
    fixture = TestBed.createComponent(MyReviewsPage);
    await settle();
    await answerList(reviews);
  }

  // Also called after a saved edit. expectOne fails when there is no matching request or more than
  // one, so each call proves exactly one open fetch of the list.
  async function answerList(reviews: unknown[]): Promise<void> {
    const request = standIns.http.expectOne(NS + 'my-reviews');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    request.flush({ reviews });
    await settle();
    fixture.detectChanges();
  }

  const host = () => fixture.nativeElement as HTMLElement;
  const click = (selector: string) =>
    (host().querySelector(selector) as HTMLElement).dispatchEvent(new Event('click'));

  // Fails a test that leaves a request unanswered, for example a list fetched again without need.
  afterEach(() => standIns.http.verify());

  it('lists each review with its business, date, stars, joyscore and text; "(edited)" once changed', async () => {
    await open([zoo, { ...zoo, id: 13, post_title: 'Miffy Museum', edited: '2027-01-01' }]);
    // Folds line breaks and runs of spaces from the template into single spaces, so the expected
    // texts do not depend on its layout.
    const text = (item: Element, selector: string) =>
      item.querySelector(selector)!.textContent!.replace(/\s+/g, ' ').trim();
    const items = Array.from(host().querySelectorAll('.my-review')).map((item) => [
      text(item, '.review-business'),
      text(item, '.review-when'),
      text(item, '.review-rating'),
      text(item, '.review-text'),
      text(item, '.review-joyscore'),
    ]);
    expect(items).toEqual([
      ['Artis Zoo', 'December 05 2026', '2 ★★☆☆☆', 'Lions asleep.', 'Joyscore 3 ★★★☆☆'],
      ['Miffy Museum', 'December 05 2026 (edited)', '2 ★★☆☆☆', 'Lions asleep.', 'Joyscore 3 ★★★☆☆'],
    ]);
  });

  it('notes a review held for a moderator, and only that one', async () => {
    // Three cases of the flag: true, absent, and the text 'yes'. Only the boolean true counts as
    // held, so the third review gets no note although its value is truthy.
    await open([
      { ...zoo, held: true },
      { ...zoo, id: 13 },
      { ...zoo, id: 14, held: 'yes' },
    ]);
    const notes = Array.from(
      host().querySelectorAll('.my-review'),
      (item) => item.querySelector('.review-held')?.textContent?.trim() ?? null,
    );
    expect(notes).toEqual(['Waiting for a moderator', null, null]);
  });

  it('opens Blocked members', async () => {
    await open([]);
    click('.open-blocked-members');
    expect(standIns.nav.calls).toEqual([['forward', '/blocked-members']]);
  });

  it('says so when the member has written none', async () => {
    await open([]);
    expect(host().querySelector('.no-reviews')!.textContent).toBe(
      'You have not written any reviews yet.',
    );
  });

  it('sends an edit as PUT reviews/{id} with its key, under the review form’s rules', async () => {
    await open([zoo]);
    click('.edit-review');
    fixture.detectChanges();
    // An empty text must block the save: the message appears in the form and no request goes out,
    // although both scores could be valid.
    fixture.componentInstance.editForm.controls.content.setValue('');
    fixture.componentInstance.save({ ...fixture.componentInstance.reviews()![0]! });
    fixture.detectChanges();
    expect(host().querySelector('.edit-form')!.textContent).toContain('Please write your review.');
    standIns.http.expectNone(NS + 'reviews/12');

    fixture.componentInstance.editForm.setValue({
      comment_rating: 5,
      custom_joyscore: 4,
      content: 'Better.',
    });
    fixture.componentInstance.save(fixture.componentInstance.reviews()![0]!);
    await settle();
    const sent = standIns.http.expectOne(NS + 'reviews/12');
    expect(sent.request.method).toBe('PUT');
    // Compared as exact text, so the order of the fields counts too. The id is in the address and
    // must not be repeated in the body.
    expect(sent.request.body).toBe('{"comment_rating":5,"custom_joyscore":4,"content":"Better."}');
    // 36 characters of lower-case hex digits and hyphens, the length of a UUID written out.
    expect(sent.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    sent.flush({ status: 'ok', review: { ...zoo, rating: 5 } });
    await settle();
    // The page fetches the list again after the save. The "(edited)" checked below comes from this
    // second list, since the review in the answer to the PUT still has edited: null.
    await answerList([{ ...zoo, rating: 5, edited: '2027-01-02 09:00:00' }]);
    expect(toasts.messages).toEqual(['Your review has been updated.']);
    expect(host().textContent).toContain('(edited)');
  });

  it('deletes a review only after its confirmation, with no body', async () => {
    await open([zoo]);
    await fixture.componentInstance.confirmDelete(fixture.componentInstance.reviews()![0]!);
    // Presenting the alert alone must not send anything; the request may only follow from the
    // handler called below.
    standIns.http.expectNone(NS + 'reviews/12');
    const buttons = alerts.shown.at(-1)!.buttons as { text: string; handler?: () => void }[];
    expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'Delete']);
    buttons[1]!.handler!();
    await settle();
    const sent = standIns.http.expectOne(NS + 'reviews/12');
    expect(sent.request.method).toBe('DELETE');
    expect(sent.request.body).toBeNull();
    sent.flush({ status: 'ok', comment_id: 12 });
    await settle();
    fixture.detectChanges();
    // No second list is answered in this test, so the deleted review has to disappear through the
    // page's own state. A new fetch would be left open and fail in afterEach.
    expect(host().querySelector('.no-reviews')).not.toBeNull();
    expect(toasts.messages).toEqual(['Your review has been deleted.']);
  });
});
