import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { environment } from '../../environments/environment';
import {
  MemoryPreferences,
  OverlayLog,
  RecordingNavController,
  settle,
  standInProviders,
} from '../../testing/stand-ins';
import { DEFAULT_PICTURE } from '../ui/default-picture';
import { AllBusinessPage } from './all-business.page';

const LIST_URL = environment.url + 'api/get_posts/';

const questions = [{ question: 'Clean?', type: 'yesno' }];
const cafe = {
  content: 'C',
  title: 'Cafe',
  id: 11,
  thumbnail: 'cafe.jpg',
  type: 'job_listing',
  url: 'https://x/cafe',
  extra: 'not passed on',
};

/** An ionRefresh event whose refresher records that its spinner was put away. */
function pulled(): { event: Event; completed: () => number } {
  let completed = 0;
  const event = { target: { complete: async () => void completed++ } } as unknown as Event;
  return { event, completed: () => completed };
}

describe('AllBusinessPage', () => {
  let fixture: ComponentFixture<AllBusinessPage>;
  let http: HttpTestingController;
  let preferences: MemoryPreferences;
  let nav: RecordingNavController;
  let overlays: OverlayLog;

  beforeEach(() => {
    preferences = new MemoryPreferences();
    preferences.values.set('user', '{"ID":"7","display_name":"Ann"}');
    nav = new RecordingNavController();
    overlays = new OverlayLog();
  });

  afterEach(() => http.verify());

  async function open(): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...standInProviders(preferences, nav, overlays),
      ],
    });
    fixture = TestBed.createComponent(AllBusinessPage);
    http = TestBed.inject(HttpTestingController);
    await settle();
    await fixture.whenStable();
  }

  async function answer(body: unknown): Promise<void> {
    http.expectOne(LIST_URL).flush(JSON.stringify(body));
    await settle();
    await fixture.whenStable();
  }

  const host = () => fixture.nativeElement as HTMLElement;
  const titles = () =>
    Array.from(host().querySelectorAll('.row-title'), (b) => b.textContent?.trim());
  const noRecord = () =>
    host().querySelector('.no-record')?.textContent?.trim() === 'No record found.';

  it('asks for the member’s businesses under the overlay', async () => {
    await open();
    expect(overlays.loadersOnScreen).toBe(1);
    expect(noRecord()).toBe(true);
    const req = http.expectOne(LIST_URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('multipart/form-data');
    expect(req.request.body).toBe('{"post_type":"job_listing","user_id":"7"}');
    req.flush('{}');
    await settle();
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('lists entries in member order, skipping texts and odd members', async () => {
    await open();
    await answer({
      status: 'ok',
      b: [{ title: 'Bakery', thumbnail: '' }, false],
      10: [cafe, questions],
      2: [{ title: 'Deli' }, false],
      odd: [null],
      num: 3,
    });
    expect(titles()).toEqual(['Deli', 'Cafe', 'Bakery']);
    const pictures = Array.from(host().querySelectorAll('.row-picture img'), (img) =>
      img.getAttribute('src'),
    );
    expect(pictures).toEqual([DEFAULT_PICTURE, 'cafe.jpg', DEFAULT_PICTURE]);
    expect(noRecord()).toBe(false);
  });

  it.each([
    [
      'an answer of texts only',
      (t: HttpTestingController) => t.expectOne(LIST_URL).flush('{"status":"none"}'),
    ],
    [
      'a failure',
      (t: HttpTestingController) =>
        t.expectOne(LIST_URL).flush('oops', { status: 500, statusText: 'x' }),
    ],
  ])('%s shows "No record found." and no alert', async (_, respond) => {
    await open();
    respond(http);
    await settle();
    await fixture.whenStable();
    expect(titles()).toEqual([]);
    expect(noRecord()).toBe(true);
    expect(overlays.loadersOnScreen).toBe(0);
    expect(overlays.alerts).toEqual([]);
  });

  it('a pull fetches the list again without the overlay, then puts the spinner away', async () => {
    await open();
    await answer({ 0: [{ title: 'Deli' }, false] });
    const pull = pulled();
    fixture.componentInstance.refresh(pull.event);
    await settle();
    const req = http.expectOne(LIST_URL);
    expect(req.request.body).toBe('{"post_type":"job_listing","user_id":"7"}');
    expect(pull.completed()).toBe(0);
    req.flush(JSON.stringify({ 0: [{ title: 'Deli' }, false], 1: [{ title: 'Bakery' }, false] }));
    await settle();
    await fixture.whenStable();
    expect(titles()).toEqual(['Deli', 'Bakery']);
    expect(overlays.loadersShown).toBe(1);
    expect(pull.completed()).toBe(1);

    const failing = pulled();
    fixture.componentInstance.refresh(failing.event);
    await settle();
    http.expectOne(LIST_URL).flush('oops', { status: 500, statusText: 'x' });
    await settle();
    expect(failing.completed()).toBe(1);
    expect(titles()).toEqual(['Deli', 'Bakery']);
    expect(overlays.alerts).toEqual([]);
  });

  it('without a stored user it sends nothing and shows no overlay', async () => {
    preferences.values.clear();
    await open();
    http.expectNone(LIST_URL);
    expect(overlays.loadersShown).toBe(0);
    expect(noRecord()).toBe(true);
  });

  it('picture, title and "Reviews" hand over the same record; questions only when set', async () => {
    await open();
    await answer({ 0: [cafe, questions], 1: [{ id: 12, title: 'Deli' }, false] });
    const [first, second] = Array.from(host().querySelectorAll('.business-row'));
    for (const selector of ['.row-picture', '.row-title', 'ion-button']) {
      (first.querySelector(selector) as HTMLElement).click();
    }
    (second.querySelector('ion-button') as HTMLElement).click();
    const cafeRecord = `{"id":11,"type":"job_listing","url":"https://x/cafe","thumbnail":"cafe.jpg","title":"Cafe","content":"C","job_review_questions":${JSON.stringify(questions)}}`;
    const opened = (url: string, business: string) => [
      'forward',
      url,
      { queryParams: { business } },
    ];
    expect(nav.calls).toEqual([
      opened('/business-details', cafeRecord),
      opened('/business-details', cafeRecord),
      opened('/review', cafeRecord),
      opened('/review', '{"id":12,"title":"Deli"}'),
    ]);
  });

  it('answers of any shape never throw and never leave the overlay up', async () => {
    const shape = fc.oneof(
      fc.jsonValue(),
      fc.anything(),
      fc.dictionary(
        fc.oneof(fc.string(), fc.nat().map(String)),
        fc.oneof(
          fc.string(),
          fc.tuple(fc.oneof(fc.object(), fc.jsonValue()), fc.jsonValue()),
          fc.jsonValue(),
        ),
      ),
    );
    await open();
    let first = true;
    await fc.assert(
      fc.asyncProperty(shape, async (body) => {
        if (!first) fixture.componentInstance.getBusinessList();
        first = false;
        await settle();
        http.expectOne(LIST_URL).flush(JSON.stringify(body) ?? 'null');
        fixture.detectChanges();
        await settle();
        await fixture.whenStable();
        expect(overlays.loadersOnScreen).toBe(0);
      }),
      { numRuns: 60 },
    );
  });
});
