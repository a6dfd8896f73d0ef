import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { environment } from '../../environments/environment';
import {
  OverlayLog,
  RecordingNavController,
  configureStandIns,
  settle,
} from '../../testing/stand-ins';
import { NO_ANSWER_TEXT } from '../backend/failure-text';
import { STILL_WAITING_HEADER } from '../ui/overlay-runner';
import { AppEventsService } from '../shared/app-events.service';
import { DEFAULT_PICTURE } from '../ui/default-picture';
import {
  DEVICE_POSITION,
  DevicePosition,
  NO_POSITION_TEXT,
  POSITION_TIME_LIMIT_MS,
} from '../platform/device-position';
import { NO_FILTERS } from './find-filters';
import { SearchForBusinessPage } from './search-for-business.page';

const SEARCH_URL = environment.url + 'api/get_search_results';
const NEARBY_URL = environment.url + 'wp-json/wp/v1/nearby-location';

const cafe = {
  id: 11,
  type: 'job_listing',
  url: 'https://x/cafe',
  thumbnail: 't.jpg',
  title: 'Cafe',
  content: '<p>Hi</p>',
  custom_fields: { geolocation_formatted_address: ['1 Main St', '2nd'] },
  extra: [1],
};
const questions = [{ question: 'Clean?', type: 'yesno' }];

/** A nearby entry read by position: post, picture, location, questions, rating. */
const nearby = (over: Partial<Record<0 | 1 | 2 | 3 | 4, unknown>> = {}) => {
  const entry: unknown[] = [
    {
      ID: 5,
      guid: 'https://x/?p=5',
      post_title: 'Zoo',
      post_type: 'job_listing',
      post_content: 'Z',
      comment_count: '3',
    },
    { attchement: 'zoo.jpg', 0: 'zoo-small.jpg' },
    { geolocation_formatted_address: ['Zoo Road'] },
    questions,
    { ratings: [4.5] },
  ];
  for (const [k, v] of Object.entries(over)) entry[Number(k)] = v;
  return entry;
};

/** An ionRefresh event whose refresher records that its spinner was put away. */
function pulled(): { event: Event; completed: () => number } {
  let completed = 0;
  const event = { target: { complete: async () => void completed++ } } as unknown as Event;
  return { event, completed: () => completed };
}

describe('SearchForBusinessPage', () => {
  let fixture: ComponentFixture<SearchForBusinessPage>;
  let page: SearchForBusinessPage;
  let http: HttpTestingController;
  let nav: RecordingNavController;
  let overlays: OverlayLog;
  let position: () => Promise<DevicePosition>;

  beforeEach(async () => {
    position = async () => ({ latitude: 51.123456789, longitude: -0.5 });
    ({ nav, overlays, http } = configureStandIns([
      { provide: DEVICE_POSITION, useValue: () => position() },
    ]));
    fixture = TestBed.createComponent(SearchForBusinessPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  const host = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    Array.from(host().querySelectorAll(selector), (el) => el.textContent?.trim() ?? '');

  async function type(text: string): Promise<void> {
    const box = host().querySelector('ion-searchbar') as HTMLElement;
    box.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  }

  async function answerSearch(text: string, answer: unknown): Promise<void> {
    http
      .expectOne((req) => req.url === SEARCH_URL && req.body === JSON.stringify({ search: text }))
      .flush(JSON.stringify(answer));
    await fixture.whenStable();
  }

  const opened = (url: string, business: string) => ['forward', url, { queryParams: { business } }];

  async function tap(element: Element | null): Promise<void> {
    (element as HTMLElement).click();
    await settle();
    await fixture.whenStable();
  }

  describe('text search', () => {
    it('sends every change as typed, blanks included, without headers or overlay', async () => {
      await type('c');
      await type('c ');
      await type('  ');
      const requests = http.match(SEARCH_URL);
      expect(requests.map((req) => [req.request.method, req.request.body])).toEqual([
        ['POST', '{"search":"c"}'],
        ['POST', '{"search":"c "}'],
        ['POST', '{"search":"  "}'],
      ]);
      expect(requests[0].request.headers.keys()).toEqual([]);
      await settle();
      expect(overlays.loadersShown).toBe(0);
    });

    it('lists the results in member order without status, skipping odd members', async () => {
      await type('c');
      await answerSearch('c', {
        status: 'ok',
        b: [{ title: 'Bakery' }],
        10: [cafe],
        2: [{ title: 'Deli', custom_fields: {} }],
        junk: 'text',
        bad: [null],
      });
      expect(texts('.result-title')).toEqual(['Deli', 'Cafe', 'Bakery']);
      expect(texts('.result-address')).toEqual(['', '1 Main St', '']);
    });

    it.each<[string, (req: TestRequest) => void]>([
      ['an answer with status only', (req) => req.flush('{"status":"ok"}')],
      ['a failure', (req) => req.flush('oops', { status: 500, statusText: 'x' })],
    ])('%s shows the list open and empty, with no alert', async (_, respond) => {
      await type('c');
      respond(http.expectOne(SEARCH_URL));
      await fixture.whenStable();
      expect(host().querySelector('.result-list')).not.toBeNull();
      expect(texts('.result-row')).toEqual([]);
      await settle();
      expect(overlays.alerts).toEqual([]);
    });

    it('shows only answers to the current text, whatever order they come in', async () => {
      await type('c');
      await type('ca');
      await answerSearch('ca', { 0: [cafe] });
      await answerSearch('c', { 0: [{ title: 'Stale' }] });
      expect(texts('.result-title')).toEqual(['Cafe']);

      await type('x');
      await type('');
      http.expectOne(SEARCH_URL).flush('oops', { status: 500, statusText: 'x' });
      await fixture.whenStable();
      expect(host().querySelector('.result-list')).toBeNull();
    });

    it('clearing the box hides the list and sends nothing', async () => {
      await type('c');
      await answerSearch('c', { 0: [cafe] });
      await type('');
      http.expectNone(SEARCH_URL);
      expect(host().querySelector('.result-list')).toBeNull();
      expect(page.searchResult()).toEqual([]);
    });
  });

  describe('taps on the content', () => {
    beforeEach(async () => {
      await type('c');
      await answerSearch('c', { 0: [cafe] });
    });

    it.each(['.search-frame', '.result-list'])('a tap on %s itself keeps the list', async (sel) => {
      await tap(host().querySelector(sel));
      expect(page.resultListShown()).toBe(true);
    });

    it.each(['ion-searchbar', 'h1'])('a tap on %s hides the list', async (sel) => {
      await tap(host().querySelector(sel));
      expect(page.resultListShown()).toBe(false);
    });

    it('a tap on a row hides the list and opens the whole business record', async () => {
      await tap(host().querySelector('.result-row'));
      expect(page.resultListShown()).toBe(false);
      expect(nav.calls).toEqual([opened('/business-details', JSON.stringify(cafe))]);
    });
  });

  describe('businesses near me', () => {
    const nearMe = () => tap(host().querySelector('button.near-me'));

    it('opens with a fetch under the overlay, closes without one, reopens showing the old rows', async () => {
      await nearMe();
      expect(overlays.loadersOnScreen).toBe(1);
      const req = http.expectOne(NEARBY_URL);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.body).toBe('{"latitude":51.123456789,"longitude":-0.5}');
      req.flush(JSON.stringify({ nearby: [nearby()] }));
      await settle();
      await fixture.whenStable();
      expect(overlays.loadersOnScreen).toBe(0);
      expect(texts('.nearby-title')).toEqual(['Zoo']);

      await nearMe();
      http.expectNone(NEARBY_URL);
      expect(host().querySelector('.nearby-list')).toBeNull();

      position = async () => ({ latitude: 1, longitude: 2 });
      await nearMe();
      expect(texts('.nearby-title')).toEqual(['Zoo']);
      const again = http.expectOne(NEARBY_URL);
      expect(again.request.body).toBe('{"latitude":1,"longitude":2}');
      again.flush('{}');
      await settle();
      await fixture.whenStable();
      expect(texts('.nearby-title')).toEqual([]);
    });

    it('shows each row with its fallbacks and skips entries whose post is empty', async () => {
      await nearMe();
      http.expectOne(NEARBY_URL).flush(
        JSON.stringify({
          nearby: [
            nearby(),
            nearby({ 0: { post_title: 'Bare', comment_count: '' }, 1: false, 2: {}, 4: null }),
            nearby({ 0: null }),
            nearby({ 0: { post_title: 'Three' }, 1: { attchement: '' }, 4: { ratings: ['3'] } }),
            nearby({ 0: 0 }),
            nearby({ 0: 'not a record' }),
            'junk',
          ],
        }),
      );
      await settle();
      await fixture.whenStable();
      const rows = Array.from(host().querySelectorAll('.nearby-row'));
      const pictures = rows.map((row) => row.querySelector('img')?.getAttribute('src'));
      expect(texts('.nearby-title')).toEqual(['Zoo', 'Bare', 'Three', '']);
      expect(
        texts('.star-line').map((line) => line.replace(/[★☆]/g, '').replace(/\s+/g, ' ')),
      ).toEqual(['4.5 (3)', '0 (0)', '3 (0)', '4.5 (0)']);
      expect(rows.map((row) => row.querySelectorAll('.star.lit').length)).toEqual([4, 0, 3, 4]);
      expect(texts('.nearby-address')).toEqual(['Zoo Road', '', 'Zoo Road', 'Zoo Road']);
      expect(pictures).toEqual(['zoo.jpg', DEFAULT_PICTURE, DEFAULT_PICTURE, 'zoo.jpg']);
    });

    it('tells each row’s distance: the answer’s, else from the coordinates, else none', async () => {
      position = async () => ({ latitude: 52.3731, longitude: 4.8926 });
      await nearMe();
      http.expectOne(NEARBY_URL).flush(
        JSON.stringify({
          nearby: [
            nearby({ 0: { post_title: 'Sent', distance: '2.46' } }),
            nearby({
              0: { post_title: 'Measured' },
              2: { geolocation_lat: ['52.3791'], geolocation_long: ['4.9003'] },
            }),
            nearby({ 0: { post_title: 'Neither' } }),
          ],
        }),
      );
      await settle();
      await fixture.whenStable();
      expect(
        Array.from(host().querySelectorAll('.nearby-row'), (row) => [
          row.querySelector('.nearby-title')?.textContent,
          row.querySelector('.nearby-distance')?.textContent?.trim() ?? null,
        ]),
      ).toEqual([
        ['Sent', '2.5 km'],
        ['Measured', '0.8 km'],
        ['Neither', null],
      ]);
      expect(host().querySelector('.none-within')).toBeNull();
    });

    it.each([
      ['an empty list', { nearby: [] }, 'No businesses within 50 km.'],
      ['no list', {}, 'No businesses within 50 km.'],
      ['the radius it says', { nearby: [], radius: 25 }, 'No businesses within 25 km.'],
      [
        'only entries without a post',
        { nearby: [nearby({ 0: null })] },
        'No businesses within 50 km.',
      ],
    ])('an answer with %s says how far was looked', async (_case, answer, line) => {
      await nearMe();
      expect(host().querySelector('.none-within')).toBeNull(); // not while the answer is awaited
      http.expectOne(NEARBY_URL).flush(JSON.stringify(answer));
      await settle();
      await fixture.whenStable();
      expect(texts('.none-within')).toEqual([line]);
    });

    it('opens details from picture and text alike, and the review with its own record', async () => {
      await nearMe();
      http
        .expectOne(NEARBY_URL)
        .flush(JSON.stringify({ nearby: [nearby(), nearby({ 1: null, 3: false })] }));
      await settle();
      await fixture.whenStable();
      const [first, second] = Array.from(host().querySelectorAll('.nearby-row'));
      await tap(first.querySelector('.nearby-picture'));
      await tap(first.querySelector('.nearby-text'));
      await tap(first.querySelector('ion-button'));
      await tap(second.querySelector('.nearby-text'));
      await tap(second.querySelector('ion-button'));
      const details =
        '{"type":"job_listing","content":"Z","id":5,"url":"https://x/?p=5","title":"Zoo","thumbnail":"zoo.jpg"}';
      const review = `{"id":5,"url":"https://x/?p=5","title":"Zoo","thumbnail":"zoo-small.jpg","job_review_questions":${JSON.stringify(questions)}}`;
      expect(nav.calls).toEqual([
        opened('/business-details', details),
        opened('/business-details', details),
        opened('/review', review),
        opened('/business-details', details.replace('zoo.jpg', '')),
        opened('/review', '{"id":5,"url":"https://x/?p=5","title":"Zoo","thumbnail":""}'),
      ]);
    });

    it('a refused position hides the overlay, sends nothing and says how to allow it; the list stays open', async () => {
      position = () => Promise.reject(new Error('denied'));
      await nearMe();
      http.expectNone(NEARBY_URL);
      expect(overlays.loadersShown).toBe(1);
      expect(overlays.loadersOnScreen).toBe(0);
      expect(overlays.alerts).toEqual([{ header: 'Error', message: NO_POSITION_TEXT }]);
      expect(NO_POSITION_TEXT).toBe(
        'Allow location for this app in your settings, then try again.',
      );
      expect(host().querySelector('.nearby-list')).not.toBeNull();
      expect(host().querySelector('.none-within')).toBeNull();
    });

    it('a position that never comes ends in the same alert once the time limit has passed', async () => {
      position = () => new Promise<DevicePosition>(() => undefined);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      try {
        page.nearMeBusiness();
        await vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
        // Only the offer to stop waiting so far (closed at once here, so the overlay is back).
        expect(overlays.loadersOnScreen).toBe(1);
        expect(overlays.alerts.map((alert) => alert.header)).toEqual([STILL_WAITING_HEADER]);
        await vi.advanceTimersByTimeAsync(1);
      } finally {
        vi.useRealTimers();
      }
      await settle();
      http.expectNone(NEARBY_URL);
      expect(overlays.loadersOnScreen).toBe(0);
      expect(overlays.alerts.at(-1)).toEqual({ header: 'Error', message: NO_POSITION_TEXT });
    });

    it.each([
      ['an error status', { status: 503, statusText: 'x' }, 'Status 503: down'],
      ['no answer', null, NO_ANSWER_TEXT],
    ])('%s keeps the rows and alerts the failure', async (_, status, message) => {
      page.nearMe.set([nearby()]);
      await nearMe();
      const req = http.expectOne(NEARBY_URL);
      if (status) req.flush('down', status);
      else req.error(new ProgressEvent('error'), { status: 0 });
      await settle();
      await fixture.whenStable();
      expect(overlays.loadersOnScreen).toBe(0);
      expect(overlays.alerts).toEqual([{ header: 'Error', message }]);
      expect(texts('.nearby-title')).toEqual(['Zoo']);
    });

    it('review:added fetches with the held position, without overlay, while the list is closed', async () => {
      TestBed.inject(AppEventsService).publish('review:added', 'yes');
      const req = http.expectOne(NEARBY_URL);
      expect(req.request.body).toBe('{"latitude":0,"longitude":0}');
      req.flush(JSON.stringify({ nearby: [nearby()] }));
      await settle();
      expect(overlays.loadersShown).toBe(0);
      expect(page.nearMe()).toEqual([nearby()]);
    });

    it('a pull asks the position again and fetches the list, without the overlay', async () => {
      await nearMe();
      http.expectOne(NEARBY_URL).flush(JSON.stringify({ nearby: [nearby()] }));
      await settle();
      position = async () => ({ latitude: 52.09, longitude: 5.12 });
      const pull = pulled();
      page.refresh(pull.event);
      await settle();
      const req = http.expectOne(NEARBY_URL);
      expect(req.request.body).toBe('{"latitude":52.09,"longitude":5.12}');
      req.flush(JSON.stringify({ nearby: [nearby({ 0: { post_title: 'Other' } })] }));
      await settle();
      await fixture.whenStable();
      expect(texts('.nearby-title')).toEqual(['Other']);
      expect(overlays.loadersShown).toBe(1);
      expect(pull.completed()).toBe(1);

      position = () => Promise.reject(new Error('denied'));
      const refused = pulled();
      page.refresh(refused.event);
      await settle();
      http.expectNone(NEARBY_URL);
      expect(refused.completed()).toBe(1);
      expect(overlays.alerts).toEqual([{ header: 'Error', message: NO_POSITION_TEXT }]);
    });

    it('stops listening for review:added once closed', () => {
      fixture.destroy();
      TestBed.inject(AppEventsService).publish('review:added', 'yes');
      http.expectNone(NEARBY_URL);
    });
  });

  it('the add-new-business picture opens the add-business screen', async () => {
    await tap(host().querySelector('img[alt="Add new business"]')?.parentElement ?? null);
    expect(nav.calls).toEqual([['forward', '/add-business']]);
  });

  describe('the joyscore in the lists', () => {
    it('shows each result’s and each row’s mean joyscore with its stars, none without reviews', async () => {
      await type('c');
      await answerSearch('c', {
        0: [{ ...cafe, joyscore: 4.2, joyscore_count: 3 }],
        1: [{ title: 'New', joyscore: 0, joyscore_count: 0 }],
      });
      const line = (el: Element) =>
        el.textContent!.replace(/[★☆]/g, '').replace(/\s+/g, ' ').trim();
      const resultLines = Array.from(host().querySelectorAll('.result-row'), (row) =>
        Array.from(row.querySelectorAll('.joy-line'), line),
      );
      expect(resultLines).toEqual([['Joyscore 4.2'], []]);

      await tap(host().querySelector('button.near-me'));
      http.expectOne(NEARBY_URL).flush(
        JSON.stringify({
          nearby: [
            [...nearby(), { joyscore: [3.5], joyscore_count: 2 }],
            nearby({ 0: { post_title: 'Unreviewed' }, 4: '' }),
            [...nearby({ 0: { post_title: 'Odd' } }), { joyscore: 'x' }],
          ],
        }),
      );
      await settle();
      await fixture.whenStable();
      const rows = Array.from(host().querySelectorAll('.nearby-row'));
      expect(rows.map((row) => Array.from(row.querySelectorAll('.joy-line'), line))).toEqual([
        ['Joyscore 3.5'],
        [],
        [],
      ]);
      // The joyscore's stars in its own tone; the rating's stars as before.
      expect(rows[0]!.querySelectorAll('.joy-line .joyscore .star.lit')).toHaveLength(3);
      expect(rows[0]!.querySelectorAll('.star-line .star.lit')).toHaveLength(4);
    });
  });

  describe('filters and the nearby order', () => {
    const FILTERED_SEARCH = environment.url + 'wp-json/joyscore/v1/search';
    const FILTERED_NEARBY = environment.url + 'wp-json/joyscore/v1/nearby';
    const CATEGORIES = environment.url + 'wp-json/wp/v1/get-all-cat-ament/';
    const JSON_HEADERS = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ];

    /** The one request to `url`: method, headers and body, answered with `answer`. */
    async function sent(url: string, answer: unknown) {
      const req = http.expectOne(url);
      const { method, headers, body } = req.request;
      req.flush(JSON.stringify(answer));
      await settle();
      await fixture.whenStable();
      return [method, headers.keys().map((k) => [k, headers.get(k)]), body];
    }

    beforeEach(async () => {
      await type('zoo ');
      await answerSearch('zoo ', { 0: [cafe] });
      await tap(host().querySelector('button.near-me'));
      await sent(NEARBY_URL, { nearby: [nearby()] });
    });

    it('opens the sheet with the lists fetched once; applied filters send the filtered requests', async () => {
      // Opened and closed at once: the sheet itself needs a browser (the journey opens it).
      page.openFilters();
      expect(page.filtersOpen()).toBe(true);
      page.closeFilters();
      expect(await sent(CATEGORIES, { 'listing-categories': [{ name: 'Zoo' }] })).toEqual([
        'GET',
        [],
        null,
      ]);
      page.applyFilters({
        ...NO_FILTERS,
        category: 'Zoo',
        amenities: ['Parking', 'High chairs'],
        distanceKm: 10,
        families: true,
      });
      await settle();
      expect(overlays.loadersOnScreen).toBe(1);
      expect(await sent(FILTERED_SEARCH, { 0: [cafe] })).toEqual([
        'POST',
        JSON_HEADERS,
        '{"search":"zoo ","category":"Zoo","amenities":["Parking","High chairs"],"families":true}',
      ]);
      expect(await sent(FILTERED_NEARBY, { nearby: [] })).toEqual([
        'POST',
        JSON_HEADERS,
        '{"latitude":51.123456789,"longitude":-0.5,"distance_km":10,"category":"Zoo","amenities":["Parking","High chairs"],"families":true}',
      ]);
      expect(overlays.loadersOnScreen).toBe(0);
      expect(texts('.filter-chip')).toEqual([
        'Zoo',
        'Parking',
        'High chairs',
        'Within 10 km',
        'Reviewed by families',
      ]);

      page.openFilters();
      page.closeFilters();
      http.expectNone(CATEGORIES);
    });

    it('a chip taken away asks again without it; with none left, the plain requests as before', async () => {
      page.applyFilters({ ...NO_FILTERS, ageGroup: '5-7', openNow: true });
      await sent(FILTERED_SEARCH, {});
      await sent(FILTERED_NEARBY, { nearby: [] });

      await tap(host().querySelectorAll('.filter-chip')[0]!);
      expect((await sent(FILTERED_SEARCH, {}))[2]).toBe('{"search":"zoo ","open_now":true}');
      expect((await sent(FILTERED_NEARBY, { nearby: [] }))[2]).toBe(
        '{"latitude":51.123456789,"longitude":-0.5,"open_now":true}',
      );

      await tap(host().querySelector('.filter-chip'));
      expect(await sent(SEARCH_URL, {})).toEqual(['POST', [], '{"search":"zoo "}']);
      expect(await sent(NEARBY_URL, { nearby: [] })).toEqual([
        'POST',
        JSON_HEADERS,
        '{"latitude":51.123456789,"longitude":-0.5}',
      ]);
      expect(texts('.filter-chip')).toEqual([]);
    });

    it.each([
      ['stars', '{"latitude":51.123456789,"longitude":-0.5,"sort":"stars"}'],
      ['joyscore', '{"latitude":51.123456789,"longitude":-0.5,"sort":"joyscore"}'],
    ])('sorting by %s asks for the nearby list in that order', async (sort, body) => {
      const segment = host().querySelector('ion-segment.nearby-sort')!;
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: sort } }));
      await settle();
      await fixture.whenStable();
      expect((await sent(FILTERED_SEARCH, {}))[2]).toBe('{"search":"zoo "}');
      expect((await sent(FILTERED_NEARBY, { nearby: [] }))[2]).toBe(body);

      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'distance' } }));
      await settle();
      await fixture.whenStable();
      await sent(SEARCH_URL, {});
      expect((await sent(NEARBY_URL, { nearby: [] }))[2]).toBe(
        '{"latitude":51.123456789,"longitude":-0.5}',
      );
    });
  });

  it('answers of any shape never throw and never leave the overlay up', async () => {
    const shape = fc.oneof(
      fc.jsonValue(),
      fc.anything(),
      fc.dictionary(fc.string(), fc.array(fc.oneof(fc.jsonValue(), fc.constant({ title: 1 })))),
      fc.record({
        nearby: fc.array(fc.array(fc.oneof(fc.jsonValue(), fc.object()), { maxLength: 6 })),
      }),
    );
    await fc.assert(
      fc.asyncProperty(shape, async (answer) => {
        const text = JSON.stringify(answer) ?? 'null';
        await type('q');
        http.expectOne(SEARCH_URL).flush(text);
        page.getCurrentLocation();
        await settle();
        http.expectOne(NEARBY_URL).flush(text);
        page.nearbyOpen.set(true);
        fixture.detectChanges();
        await settle();
        await fixture.whenStable();
        expect(overlays.loadersOnScreen).toBe(0);
      }),
      { numRuns: 60 },
    );
  });
});
