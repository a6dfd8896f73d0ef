/*
 * Follows the Report button of a review through the whole details page: menu, confirmation, block
 * request, report form and the messages at the end. `open` comes first in each test and builds the
 * page with four reviews: the member's own, two by Bob and one by a writer who is gone. Action
 * sheets, alerts, toasts and modals are recorded instead of shown, and the test picks the buttons.
 * The menu's code is imported at the tap, so tests wait with `vi.waitFor` until an overlay is
 * recorded before they use it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { environment } from '../../environments/environment';
import {
  AlertButton,
  AlertStandIn,
  StandIns,
  ToastStandIn,
  configureStandIns,
  settle,
} from '../../testing/stand-ins';
import { SavedPlacesService } from '../saved/saved-places.service';
import { SiteInfoService } from '../site/site-info.service';
import { BusinessDetailsPage } from './business-details.page';
import { REPORTED_ROLE, ReportReviewComponent } from './report-review.component';

const DETAILS = environment.url + 'api/get_post/';
const BLOCKS = environment.url + 'wp-json/joyscore/v1/blocks';
const TOKEN = 'tok-en_1';
/**
 * Stands both on the first review and as `own_key` in the blocks answer, which makes that review
 * the member's own.
 */
const OWN = 'OOOOOOOOOOOOOOOOOOOOOO';
/**
 * Shared by reviews 2 and 4, so that one block has two reviews to hide.
 */
const BOB = 'B-B_BBBBBBBBBBBBBBBBBB';

/** A review entry by `author`, with its key at position 8 (none: a writer who is gone). */
const entry = (id: number, author: string, stars: number, key?: string) => [
  { comment_ID: String(id), comment_author: author, comment_content: `${author} wrote` },
  { ratings: [stars] },
  ...Array(5).fill(null),
  { 'custom-joyscore': [stars] },
  key ? { author_key: key } : {},
];

/** Action sheets recorded; each closes with the button the test chooses. */
class SheetStandIn {
  readonly shown: { header?: string; buttons: { text: string; data?: unknown }[] }[] = [];
  /**
   * Settles the newest sheet. `create` puts in a new function for each sheet, so an earlier sheet
   * can no longer be closed through `tap`.
   */
  private choose: (data: unknown) => void = () => undefined;
  readonly controller = {
    create: async (sheet: SheetStandIn['shown'][number]) => {
      this.shown.push(sheet);
      // A promise runs its executor at once, so `choose` already belongs to this sheet when
      // `create` returns. The promise stays open until `tap`, as a real menu would wait for the
      // member.
      const closed = new Promise<{ data?: unknown }>((resolve) => (this.choose = (data) => resolve({ data })));
      return { present: async () => undefined, onDidDismiss: () => closed };
    },
  }; // prettier-ignore

  tap(text: string): void {
    // Hands on the button's `data`, which is what `showMenu` decides by. Cancel has none, so the
    // sheet closes with undefined and neither action follows. A text that matches no button ends
    // the same way, so tests compare the choices or wait for what comes next.
    this.choose(this.shown.at(-1)!.buttons.find((button) => button.text === text)?.data);
  }
}

describe('a review’s Report menu on the details screen', () => {
  let fixture: ComponentFixture<BusinessDetailsPage>;
  let standIns: StandIns;
  let sheets: SheetStandIn;
  let alerts: AlertStandIn;
  let toasts: ToastStandIn;

  // Leaves the page loaded and rendered, with both of its requests answered and nobody blocked.
  async function open(): Promise<void> {
    sheets = new SheetStandIn();
    alerts = new AlertStandIn({ closesAtOnce: true });
    toasts = new ToastStandIn();
    standIns = configureStandIns([
      { provide: ActionSheetController, useValue: sheets.controller },
      { provide: AlertController, useValue: alerts.controller },
      { provide: ToastController, useValue: toasts.controller },
      // The heart beside the name is another story: it loads nothing here.
      { provide: SavedPlacesService, useValue: { loadOnce: () => undefined, isSaved: () => false } },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { queryParamMap: convertToParamMap({ business: '{"id":11,"type":"job_listing"}' }) },
        },
      },
    ]); // prettier-ignore
    standIns.preferences.values.set('user', JSON.stringify({ ID: 7, app_token: TOKEN }));
    // Needs the providers and the stored user above to be in place, since the page's first request
    // must already carry the token.
    fixture = TestBed.createComponent(BusinessDetailsPage);
    await settle();
    const details = standIns.http.expectOne(DETAILS);
    expect(details.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // The stars are 5, 1, 4 and 1. Without Bob's two reviews, 5 and 4 remain, an average of 4.5.
    // The third review has neither a name nor a key.
    details.flush({
      comment: [entry(1, 'Me', 5, OWN), entry(2, 'Bob', 1, BOB), entry(3, '', 4), entry(4, 'Bob', 1, BOB)],
    }); // prettier-ignore
    standIns.http.expectOne(BLOCKS).flush({ own_key: OWN, blocks: [] });
    // The answers have to reach the DOM before a test reads authors or buttons from it.
    await settle();
    await fixture.whenStable();
  }

  const host = () => fixture.nativeElement as HTMLElement;
  const authors = () =>
    Array.from(host().querySelectorAll('.review-author'), (el) => el.textContent);
  const reportButtons = () => Array.from(host().querySelectorAll<HTMLElement>('.review-report'));
  const summaryCount = () => host().querySelector('.summary-count')?.textContent;
  // Takes the newest alert, so it may be called only after the confirmation has been recorded.
  // Tests run the button's handler themselves, which stands for the member's tap.
  const blockButton = () =>
    (alerts.shown.at(-1)!.buttons as AlertButton[]).find((button) => button.text === 'Block')!;

  // Also catches requests that a test did not expect, such as a report or block sent without the
  // member's choice.
  afterEach(() => standIns.http.verify());

  // Four reviews give three buttons. The review without a name is labelled with the fallback
  // "Author".
  it('is on every review but the member’s own, named for its writer as shown', async () => {
    await open();
    expect(reportButtons().map((button) => button.getAttribute('aria-label'))).toEqual([
      'Report review by Bob',
      'Report review by Author',
      'Report review by Bob',
    ]);
  });

  // The number picks from the Report buttons, not from the reviews: 0 is Bob's first review and 1
  // the nameless one. Without an author key there is nobody to block, so that choice is left out.
  it.each([
    ['a writer with a key', 0, ['Report review', 'Block this member', 'Cancel']],
    ['a writer who is gone', 1, ['Report review', 'Cancel']],
  ])('offers, for %s: %j', async (_, button, choices) => {
    await open();
    reportButtons()[button]!.click();
    await vi.waitFor(() => expect(sheets.shown).toHaveLength(1));
    expect(sheets.shown[0]!.buttons.map((choice) => choice.text)).toEqual(choices);
    // Ends the menu's wait for its dismissal, so the tap is played through to its end.
    sheets.tap('Cancel');
  });

  it('blocks after a confirmation: POST blocks, then the writer’s reviews and their share of the summary vanish', async () => {
    await open();
    expect(summaryCount()).toBe('4 reviews');
    reportButtons()[0]!.click();
    await vi.waitFor(() => expect(sheets.shown).toHaveLength(1));
    sheets.tap('Block this member');
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]!.message).toContain('Block Bob?');
    // The confirmation is on screen, but nothing may be sent before its Block button is used.
    expect(standIns.http.match(BLOCKS)).toEqual([]);
    blockButton().handler!();
    await settle();
    const request = standIns.http.expectOne(BLOCKS);
    expect(request.request.method).toBe('POST');
    // Only the writer's key is sent; the name serves the messages on the screen.
    expect(request.request.body).toBe(`{"author_key":"${BOB}"}`);
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // 36 characters of hex digits and dashes, the length and alphabet of a UUID.
    expect(request.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    request.flush({ blocked: true, author_key: BOB, name: 'Bob' });
    await settle();
    await fixture.whenStable();
    // Both of Bob's reviews go, although the menu was opened on just one of them, because they
    // share his key.
    expect(authors()).toEqual(['Me', 'Author']);
    expect(summaryCount()).toBe('2 reviews');
    // (5 + 4) / 2 = 4.5, so Bob's two single stars no longer weigh on the score.
    expect(host().querySelector('.summary-score')?.textContent).toContain('4.5');
    expect(toasts.messages).toEqual(['Bob is blocked. Their reviews are hidden.']);
  }); // prettier-ignore

  it('a failed block tells why and hides nothing', async () => {
    await open();
    reportButtons()[0]!.click();
    await vi.waitFor(() => expect(sheets.shown).toHaveLength(1));
    sheets.tap('Block this member');
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    blockButton().handler!();
    await settle();
    standIns.http.expectOne(BLOCKS).flush({ code: 'rest_author_not_found', message: 'No such member.' }, { status: 404, statusText: 'x' }); // prettier-ignore
    await settle();
    await fixture.whenStable();
    // The reviews may vanish only after the service has accepted the block, so after a 404 all
    // four are still there.
    expect(authors()).toEqual(['Me', 'Bob', 'Author', 'Bob']);
    // The confirmation was recorded first, so the error is the last alert.
    expect(alerts.texts.at(-1)).toEqual({
      header: 'Error',
      message: 'Status 404: No such member.',
    });
  });

  it.each([
    ['with the site’s contact', 'help@example.org', 'Thank you. A moderator will look at this review. Contact: help@example.org'],
    ['without one', '', 'Thank you. A moderator will look at this review.'],
  ])('opens the report form for the review; once taken, the answer %s', async (_, contact, told) => {
    await open();
    const site = TestBed.inject(SiteInfoService).site;
    // Set before the report is taken, because the contact is read only when the thanks are shown.
    // An empty address counts as none and adds no "Contact:" part.
    site.set({ name: '', privacyPolicyUrl: '', termsUrl: '', contactEmail: contact, accountDeletionUrl: '' });
    reportButtons()[0]!.click();
    await vi.waitFor(() => expect(sheets.shown).toHaveLength(1));
    sheets.tap('Report review');
    const modals = standIns.overlays.modalStandIn;
    await vi.waitFor(() => expect(modals.shown).toHaveLength(1));
    // The id arrives as the number 2, though the details answer gives it as the string '2'.
    // `toMatchObject` leaves other modal options, such as the aria label, unchecked.
    expect(modals.shown[0]).toMatchObject({ component: ReportReviewComponent, componentProps: { reviewId: 2, author: 'Bob' } });
    // Plays the form's successful end by its role alone. No report request is sent in this test;
    // the form's own spec covers that.
    modals.close(REPORTED_ROLE);
    await vi.waitFor(() => expect(alerts.texts).toEqual([{ header: 'Report sent', message: told }]));
  }); // prettier-ignore
});
