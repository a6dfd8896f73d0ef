import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import fc from 'fast-check';

import { environment } from '../../environments/environment';
import {
  MemoryPreferences,
  OverlayLog,
  RecordingNavController,
  settle,
  standInProviders,
} from '../../testing/stand-ins';
import { AppEventsService } from '../shared/app-events.service';
import { CLOCK } from '../platform/clock';
import { SavedPlacesService } from '../saved/saved-places.service';
import { SavedPlace } from '../saved/saved-request';
import { SHARE_LINK } from '../platform/share-link';
import { DEFAULT_PICTURE } from '../ui/default-picture';
import { BusinessDetailsPage } from './business-details.page';
import { GALLERY_VIEWER } from './gallery-viewer.component';

const DETAILS_URL = environment.url + 'api/get_post/';

const own = [{ question: 'Own?', type: 'yesno' }];
const fresh = [{ question: 'Fresh?', type: 'text' }];
const handoff = { id: 11, type: 'job_listing', thumbnail: 'cafe.jpg', title: 'Cafe', extra: [1] };

const review = (over: Record<number, unknown> = {}) => {
  const entry: unknown[] = [
    {
      comment_author: 'Ann',
      comment_date: '2026-12-05 09:30:00',
      comment_content: 'Nice <b>!</b>',
    },
    { ratings: ['4'] },
    null,
    null,
    null,
    null,
    null,
    { 'custom-joyscore': ['5'] },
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

describe('BusinessDetailsPage', () => {
  let fixture: ComponentFixture<BusinessDetailsPage>;
  let http: HttpTestingController;
  let preferences: MemoryPreferences;
  let nav: RecordingNavController;
  let overlays: OverlayLog;
  /** What the screen's clock says. */
  let now: Date;
  /** The places the heart was tapped for; the saved ones' ids. */
  let toggled: SavedPlace[];
  let savedIds: Set<number>;

  beforeEach(() => {
    now = new Date('2027-01-04T10:00:00Z');
    toggled = [];
    savedIds = new Set();
    preferences = new MemoryPreferences();
    preferences.values.set('user', '{"ID":"7"}');
    nav = new RecordingNavController();
    overlays = new OverlayLog();
  });

  afterEach(() => http.verify());

  async function open(record: object | null = handoff): Promise<void> {
    const params = record ? { business: JSON.stringify(record) } : {};
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...standInProviders(preferences, nav, overlays),
        { provide: CLOCK, useValue: () => now },
        {
          provide: SavedPlacesService,
          useValue: {
            loadOnce: () => undefined,
            isSaved: (id: number) => savedIds.has(id),
            toggle: (place: SavedPlace) => toggled.push(place),
          },
        },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { queryParamMap: convertToParamMap(params) } },
        },
      ],
    });
    fixture = TestBed.createComponent(BusinessDetailsPage);
    http = TestBed.inject(HttpTestingController);
    await settle();
    await fixture.whenStable();
  }

  async function answer(body: unknown): Promise<void> {
    http.expectOne(DETAILS_URL).flush(JSON.stringify(body));
    await settle();
    await fixture.whenStable();
  }

  const host = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => host().querySelector(selector)?.textContent?.trim();
  const texts = (selector: string) =>
    Array.from(host().querySelectorAll(selector), (el) =>
      el.textContent?.trim().replace(/\s*[★☆]+\s*/g, ''),
    );
  const headings = () => texts('h2');

  it('has a heart that saves the business of the hand-off record, with its location', async () => {
    savedIds.add(11);
    await open();
    await answer({ meta: { _job_location: ['1 Main St'] } });
    const heart = host().querySelector('.save-heart') as HTMLButtonElement;
    expect([heart.getAttribute('aria-label'), heart.getAttribute('aria-pressed')]).toEqual([
      'Save Cafe',
      'true',
    ]);
    heart.click();
    expect(toggled).toEqual([
      { id: 11, title: 'Cafe', thumbnail: 'cafe.jpg', address: '1 Main St' },
    ]);
  });

  describe('opening hours', () => {
    const WEEK = { mon: [], tue: [], wed: [], thu: [], fri: [], sat: [], sun: [] };
    const hours = {
      time_zone: 'Asia/Tokyo',
      ...WEEK,
      mon: [['09:00', '18:00']],
      tue: [['09:00', '18:00']],
    };

    // 4 January 2027, 10:00 UTC: Monday 19:00 in Tokyo; 08:00 UTC is 17:00 there.
    it.each([
      ['Closed now', '2027-01-04T10:00:00Z'],
      ['Open now', '2027-01-04T08:00:00Z'],
    ])(
      'show the week after the location, with "%s" in the business time zone',
      async (said, at) => {
        now = new Date(at);
        await open();
        await answer({
          meta: { _job_location: ['Shinjuku'] },
          gallery: ['a.jpg'],
          opening_hours: hours,
        });
        expect(headings()).toEqual(['Location', 'Opening hours', 'Gallery', 'Reviews']);
        expect(text('app-opening-hours .now')).toBe(said);
        expect(texts('app-opening-hours .day')).toEqual([
          'Monday09:00–18:00',
          'Tuesday09:00–18:00',
          'WednesdayClosed',
          'ThursdayClosed',
          'FridayClosed',
          'SaturdayClosed',
          'SundayClosed',
        ]);
        expect(text('app-opening-hours [aria-current=date] dt')).toBe('Monday');
      },
    );

    it('are not shown for a business without them', async () => {
      await open();
      await answer({
        meta: { _job_location: ['Shinjuku'] },
        opening_hours: { time_zone: 'Asia/Tokyo' },
      });
      expect(host().querySelector('app-opening-hours section')).toBeNull();
    });
  });

  it('shows picture and name at once, then fetches the business under the overlay', async () => {
    await open();
    expect(host().querySelector('.business-picture')?.getAttribute('src')).toBe('cafe.jpg');
    expect(text('h1')).toBe('Cafe');
    expect(overlays.loadersOnScreen).toBe(1);
    const req = http.expectOne(DETAILS_URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('multipart/form-data');
    expect(req.request.body).toBe('{"id":11,"post_type":"job_listing"}');
    req.flush('{}');
    await settle();
    expect(overlays.loadersOnScreen).toBe(0);
    expect(headings()).toEqual(['Reviews']);
  });

  it.each([
    ['a copy of its own', { thumbnail: 'cafe-1024.jpg' }, 'cafe-1024.jpg'],
    ['an empty one', { thumbnail: '' }, 'cafe.jpg'],
    ['none', {}, 'cafe.jpg'],
    ['one that is no text', { thumbnail: ['cafe-1024.jpg'] }, 'cafe.jpg'],
  ])('swaps the hand-off picture for the answer’s: %s', async (_, body, shown) => {
    await open();
    await answer(body);
    expect(host().querySelector('.business-picture')?.getAttribute('src')).toBe(shown);
  });

  it('shows every section of a full answer, the description as plain text', async () => {
    await open();
    await answer({
      post: { post_content: 'Line one\n<script>x</script>' },
      meta: { _job_location: ['1 Main St', 'other'] },
      gallery: ['a.jpg', 'b.jpg', 3],
      comment: [review()],
    });
    expect(headings()).toEqual(['Description', 'Location', 'Gallery', 'Reviews']);
    expect(text('.description p')).toBe('Line one\n<script>x</script>');
    expect(host().querySelector('.description script')).toBeNull();
    expect(text('.location p')).toBe('1 Main St');
    expect(
      Array.from(host().querySelectorAll('.gallery img'), (img) => img.getAttribute('src')),
    ).toEqual(['a.jpg', 'b.jpg']);
    expect(texts('.review-author')).toEqual(['Ann']);
    expect(texts('.review-date')).toEqual(['December 05 2026']);
    expect(texts('.review-text')).toEqual(['Nice <b>!</b>']);
    const [rating, joyscore] = Array.from(host().querySelectorAll('.review-item app-star-rating'));
    expect(rating.querySelectorAll('.star.lit').length).toBe(4);
    expect(joyscore.querySelector('.joyscore')).not.toBeNull();
    expect(joyscore.querySelectorAll('.star.lit').length).toBe(5);
  });

  it('gives every review entry an item, with the fallbacks for what it lacks', async () => {
    await open();
    await answer({
      comment: [
        review({ 0: { comment_author: '', comment_date: 'soon' } }),
        review({ 1: { ratings: [] }, 7: {} }),
        review().slice(0, 3),
        review({ 1: { ratings: [3.5] }, 7: { 'custom-joyscore': [''] } }),
        'junk',
        [null],
      ],
    });
    expect(texts('.review-author')).toEqual(['Author', 'Ann', 'Ann', 'Ann', 'Author', 'Author']);
    expect(texts('.review-date')).toEqual([
      'soon',
      'December 05 2026',
      'December 05 2026',
      'December 05 2026',
      '',
      '',
    ]);
    expect(texts('.review-rating')).toEqual(['4', '0', '4', '3.5', '0', '0']);
    expect(texts('.review-joyscore')).toEqual([
      'Joyscore 5',
      'Joyscore 0',
      'Joyscore 0',
      'Joyscore 0',
      'Joyscore 0',
      'Joyscore 0',
    ]);
    expect(host().querySelector('.no-reviews')).toBeNull();
  });

  it('sums up the reviews shown and tells each review’s family, from what the entries carry', async () => {
    await open();
    await answer({
      comment: [
        review({ 3: { group: ['no'] }, 4: { children_count: ['2'] } }),
        review({
          1: { ratings: ['5'] },
          3: { group: ['yes'] },
          4: { children_age_group: ['5-7'] },
        }),
        review({ 1: { ratings: [] }, 7: {} }),
      ],
    });
    expect(texts('.review-summary .summary-score')).toEqual(['Stars 4.5', 'Joyscore 5.0']);
    expect(text('.summary-count')).toBe('3 reviews');
    expect(texts('.review-item .review-family')).toEqual([
      'Came with 2 children',
      'Group, children 5–7',
    ]);
  });

  it('shows no summary and no contact buttons where the answer carries nothing for them', async () => {
    await open({ ...handoff });
    await answer({ comment: [], meta: { _job_location: ['1 Main St'] } });
    expect(host().querySelector('.review-summary')).toBeNull();
    expect(host().querySelector('.contact')).toBeNull();
    expect(text('.no-reviews')).toBe('No reviews yet.');
  });

  it('offers directions, a call, the website and sharing as large buttons', async () => {
    const shared: unknown[] = [];
    const toasts: string[] = [];
    TestBed.overrideProvider(SHARE_LINK, {
      useValue: async (link: unknown) => (shared.push(link), 'copied'),
    });
    TestBed.overrideProvider(ToastController, {
      useValue: {
        create: async ({ message }: { message: string }) => ({
          present: async () => void toasts.push(message),
        }),
      },
    });
    await open({ ...handoff, url: 'https://joyscore.example/listing/cafe/' });
    await answer({
      meta: {
        geolocation_lat: ['52.09'],
        geolocation_long: ['5.12'],
        _job_phone: ['030 123 45 67'],
        _job_website: ['cafe.example'],
      },
    });
    const links = Array.from(host().querySelectorAll<HTMLAnchorElement>('.contact a'));
    expect(links.map((a) => [a.textContent?.trim(), a.getAttribute('href')])).toEqual([
      ['Directions', 'https://www.google.com/maps/dir/?api=1&destination=52.09,5.12'],
      ['Call', 'tel:0301234567'],
      ['Website', 'https://cafe.example/'],
    ]);
    host().querySelector<HTMLButtonElement>('.contact .share')!.click();
    await settle();
    expect(shared).toEqual([{ title: 'Cafe', url: 'https://joyscore.example/listing/cafe/' }]);
    expect(toasts).toEqual(['Link copied.']);
  });

  it('opens the gallery full screen at the picture tapped, among the picture addresses', async () => {
    const opened: unknown[] = [];
    TestBed.overrideProvider(GALLERY_VIEWER, {
      useValue: async (pictures: unknown, start: unknown) => void opened.push([pictures, start]),
    });
    await open();
    await answer({ gallery: ['a.jpg', 7, 'b.jpg'] });
    host().querySelectorAll<HTMLButtonElement>('.gallery-picture')[1].click();
    expect(opened).toEqual([[['a.jpg', 'b.jpg'], 1]]);
  });

  it('shows the Gallery section for any non-empty list, with its text entries only', async () => {
    await open();
    await answer({ gallery: [3, 'b.jpg', null] });
    expect(headings()).toEqual(['Gallery', 'Reviews']);
    expect(
      Array.from(host().querySelectorAll('.gallery img'), (img) => img.getAttribute('src')),
    ).toEqual(['b.jpg']);
  });

  it('puts a long review list on screen a batch at a time, first screenful at once', async () => {
    await open();
    http.expectOne(DETAILS_URL).flush(JSON.stringify({ comment: Array(150).fill(review()) }));
    await settle();
    fixture.detectChanges();
    const items = () => host().querySelectorAll('.review-item').length;
    expect(items()).toBeGreaterThan(0);
    expect(items()).toBeLessThan(150);
    // Batches follow one another task by task; a busy machine spreads them out.
    await vi.waitFor(
      () => {
        fixture.detectChanges();
        expect(items()).toBe(150);
      },
      { timeout: 10_000 },
    );
  });

  it.each([
    ['an empty list', [], true],
    ['no list', undefined, false],
  ])('a comment of %s shows "No reviews yet." or not', async (_, comment, shown) => {
    await open();
    await answer({ post: { post_content: '' }, meta: {}, gallery: [], comment });
    expect(headings()).toEqual(['Reviews']);
    expect(text('.no-reviews') === 'No reviews yet.').toBe(shown);
    expect(host().querySelector('.review-item')).toBeNull();
  });

  it('a failure hides the overlay silently and keeps what an earlier answer showed', async () => {
    await open();
    await answer({ post: { post_content: 'Kept' } });
    TestBed.inject(AppEventsService).publish('review:added', 'yes');
    http.expectOne(DETAILS_URL).flush('oops', { status: 500, statusText: 'x' });
    await settle();
    await fixture.whenStable();
    expect(text('.description p')).toBe('Kept');
    expect(overlays.alerts).toEqual([]);
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('review:added fetches again without the overlay and shows the new answer, until closed', async () => {
    await open();
    await answer({ comment: [] });
    TestBed.inject(AppEventsService).publish('review:added', 'yes');
    const req = http.expectOne(DETAILS_URL);
    expect(req.request.body).toBe('{"id":11,"post_type":"job_listing"}');
    req.flush(JSON.stringify({ comment: [review()] }));
    await settle();
    await fixture.whenStable();
    expect(overlays.loadersShown).toBe(1);
    expect(texts('.review-author')).toEqual(['Ann']);

    fixture.destroy();
    TestBed.inject(AppEventsService).publish('review:added', 'yes');
    http.expectNone(DETAILS_URL);
  });

  it('a pull fetches the business again without the overlay, whatever the outcome', async () => {
    await open();
    await answer({ comment: [] });
    const pull = pulled();
    fixture.componentInstance.refresh(pull.event);
    const req = http.expectOne(DETAILS_URL);
    expect(req.request.body).toBe('{"id":11,"post_type":"job_listing"}');
    req.flush(JSON.stringify({ comment: [review()] }));
    await settle();
    await fixture.whenStable();
    expect(texts('.review-author')).toEqual(['Ann']);
    expect(overlays.loadersShown).toBe(1);
    expect(pull.completed()).toBe(1);

    const failing = pulled();
    fixture.componentInstance.refresh(failing.event);
    http.expectOne(DETAILS_URL).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(failing.completed()).toBe(1);
    expect(texts('.review-author')).toEqual(['Ann']);
    expect(overlays.alerts).toEqual([]);
  });

  it('without a stored user it takes the overlay down and fetches nothing', async () => {
    preferences.values.clear();
    await open();
    http.expectNone(DETAILS_URL);
    expect(overlays.loadersShown).toBe(1);
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('without a hand-off record it sends an empty body and shows the default picture', async () => {
    await open(null);
    expect(http.expectOne(DETAILS_URL).request.body).toBe('{}');
    expect(host().querySelector('.business-picture')?.getAttribute('src')).toBe(DEFAULT_PICTURE);
  });

  it.each([
    ['false keeps the record as it came', false, { ...handoff, job_review_questions: own }],
    ['a list replaces the record’s own', fresh, { ...handoff, job_review_questions: fresh }],
    ['an absent member drops the record’s own', undefined, handoff],
  ])('ADD A REVIEW: answer questions %s', async (_, questions, sent) => {
    await open({ ...handoff, job_review_questions: own });
    await answer({ job_review_questions: questions });
    (host().querySelector('.reviews-heading ion-button') as HTMLElement).click();
    expect(nav.calls).toEqual([
      ['forward', '/review', { queryParams: { business: JSON.stringify(sent) } }],
    ]);
  });

  it('a nearby hand-off without questions gets them from the answer', async () => {
    await open({ type: 'job_listing', content: 'Z', id: 5, url: 'u', title: 'Zoo', thumbnail: '' });
    await answer({ job_review_questions: fresh });
    (host().querySelector('.reviews-heading ion-button') as HTMLElement).click();
    expect(nav.calls[0][2]).toEqual({
      queryParams: {
        business: `{"type":"job_listing","content":"Z","id":5,"url":"u","title":"Zoo","thumbnail":"","job_review_questions":${JSON.stringify(fresh)}}`,
      },
    });
  });

  it('answers of any shape never throw and never leave the overlay up', async () => {
    await open();
    const page = fixture.componentInstance;
    const shape = fc.oneof(
      fc.jsonValue(),
      fc.anything(),
      fc.record(
        {
          post: fc.oneof(fc.jsonValue(), fc.record({ post_content: fc.jsonValue() })),
          meta: fc.oneof(fc.jsonValue(), fc.record({ _job_location: fc.jsonValue() })),
          gallery: fc.jsonValue(),
          comment: fc.array(fc.array(fc.oneof(fc.jsonValue(), fc.object()), { maxLength: 9 })),
          job_review_questions: fc.jsonValue(),
          family_summary: fc.oneof(
            fc.jsonValue(),
            fc.record({
              questions: fc.array(fc.oneof(fc.jsonValue(), fc.object())),
              children_age_groups: fc.array(fc.oneof(fc.jsonValue(), fc.object())),
            }),
          ),
          terms: fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue())),
        },
        { requiredKeys: [] },
      ),
    );
    let first = true;
    await fc.assert(
      fc.asyncProperty(shape, async (body) => {
        if (!first) page.getBusinessDetail(false);
        first = false;
        http.expectOne(DETAILS_URL).flush(JSON.stringify(body) ?? 'null');
        fixture.detectChanges();
        await settle();
        await fixture.whenStable();
        page.reviews();
        expect(overlays.loadersOnScreen).toBe(0);
      }),
      { numRuns: 60 },
    );
  });

  it('shows what parents said after the summary: answers as counts, ages and chips', async () => {
    await open();
    await answer({
      meta: { _job_price_range: ['moderate'] },
      comment: [review()],
      terms: { categories: ['Zoo'], amenities: ['Baby changing', 'Parking'], regions: ['Utrecht'] },
      family_summary: {
        reviews: 5,
        questions: [
          { number: 1, question: 'Changing table?', type: 'yesno', total: 5, yes: 4 },
          {
            number: 2,
            question: 'How busy?',
            type: 'radio',
            total: 5,
            choices: [
              { value: 'quiet', title: 'Quiet', count: 2 },
              { value: 'busy', title: '', count: 3 },
            ],
          },
          {
            number: 3,
            question: 'Tips?',
            type: 'textarea',
            total: 2,
            latest: [
              { answer: 'Go early.', date: '2026-12-05 10:00:00' },
              { answer: 'Bring snacks.', date: '2026-11-30 09:00:00' },
            ],
          },
          { number: 4, question: 'Unanswered?', type: 'yesno', total: 0, yes: 0 },
        ],
        children_age_groups: [
          { age_group: '2-4', reviews: 1 },
          { age_group: '5-7', reviews: 3, joyscore: 4.3 },
        ],
      },
    });
    const section = host().querySelector('.reviews app-parents-said')!;
    expect(host().querySelector('.review-summary + app-parents-said')).toBe(section);
    expect(section.querySelector('h3')?.textContent).toBe('What parents said');
    expect(texts('.said-chip')).toEqual([
      'Category: Zoo',
      'Amenity: Baby changing',
      'Amenity: Parking',
      'Price range: ££ - Moderate',
      'Region: Utrecht',
    ]);
    expect(text('.said-ages')).toBe('Most came with children 5–7');
    const ageJoyscore = ['.said-age', '.said-joyscore', '.said-age-joyscore .said-count'];
    expect(ageJoyscore.flatMap(texts)).toEqual(['Children 5–7:', 'Joyscore 4.3', ', 3 reviews']);
    expect(section.querySelector('.said-joyscore [role=img]')?.getAttribute('aria-label')).toBe(
      'Joyscore with children 5–7: 4.3 of 5',
    );
    expect(texts('.said-question-text')).toEqual(['Changing table?', 'How busy?', 'Tips?']);
    expect(text('.said-line')).toBe('Yes, 4 of 5 parents');
    expect(texts('.said-choices li')).toEqual(['Quiet: 2 of 5 parents', 'busy: 3 of 5 parents']);
    expect(texts('.said-answers li')).toEqual([
      'Go early., written December 05 2026',
      'Bring snacks., written November 30 2026',
    ]);
  });

  it('shows no section of what parents said when the answer has nothing to say', async () => {
    await open();
    await answer({
      comment: [review()],
      meta: { _job_price_range: ['notsay'] },
      terms: { categories: [], amenities: [] },
      family_summary: { questions: [{ question: 'Q?', type: 'yesno', total: 0 }] },
    });
    expect(host().querySelector('app-parents-said')).toBeNull();
  });

  describe('the reviews, sorted and filtered on the phone', () => {
    const entry = (author: string, stars: string, ages?: string) =>
      review({
        0: { comment_author: author, comment_date: '2026-12-05 09:30:00' },
        1: { ratings: [stars] },
        3: { group: [ages ? 'yes' : 'no'] },
        4: ages ? { children_age_group: [ages] } : { children_count: ['1'] },
      });
    const comment = [
      entry('Ann', '3', '5-7'),
      entry('Bo', '5'),
      entry('Cy', '1', '2-4'),
      entry('Di', '5', '5-7'),
    ];

    const choose = async (label: string, value: string) => {
      const select = Array.from(host().querySelectorAll('ion-select')).find(
        (s) => s.getAttribute('label') === label,
      )!;
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      fixture.detectChanges();
      await fixture.whenStable();
    };

    it.each([
      ['newest', '', ['Ann', 'Bo', 'Cy', 'Di']],
      ['highest', '', ['Bo', 'Di', 'Ann', 'Cy']],
      ['lowest', '', ['Cy', 'Ann', 'Bo', 'Di']],
      ['highest', '5-7', ['Di', 'Ann']],
      ['newest', '2-4', ['Cy']],
    ])('sorted %s, children %j: %j', async (sort, ages, authors) => {
      await open();
      await answer({ comment });
      await choose('Sort reviews', sort);
      await choose("Children's ages", ages);
      expect(texts('.review-author')).toEqual(authors);
    });

    it('offers the age groups the reviews came with, in the form’s order', async () => {
      await open();
      await answer({ comment });
      const options = Array.from(
        host().querySelectorAll('ion-select[label="Children\'s ages"] ion-select-option'),
        (o) => o.textContent?.trim(),
      );
      expect(options).toEqual(['All ages', '2–4', '5–7']);
    });
  });
});
