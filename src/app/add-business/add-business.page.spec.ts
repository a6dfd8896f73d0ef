import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { environment } from '../../environments/environment';
import { GALLERY_SIGNED_OUT_TEXT } from '../backend/failure-text';
import {
  AlertStandIn,
  MemoryDraftStore,
  MemoryPreferences,
  OverlayLog,
  RecordingNavController,
  ToastStandIn,
  configureStandIns,
  settle,
} from '../../testing/stand-ins';
import { ADDRESS_LOOKUP, AddressLookup } from '../platform/address-lookup';
import { LISTING_BROWSER } from '../platform/listing-browser';
import { PHOTO_PICKER, PhotoRequest } from '../platform/photo-picker';
import { TIME_ZONE_LOOKUP, deviceTimeZone } from '../platform/time-zone-lookup';
import { AddBusinessPage } from './add-business.page';
import { FormField, businessForm } from './business-form';
import { HOURS_MESSAGES, startHours } from './hours-editor';

const CATEGORIES_URL = environment.url + 'wp-json/wp/v1/get-all-cat-ament/';
const NEW_BUSINESS_URL = environment.url + 'wp-json/wp/v1/get-all-post-ids/';
const GALLERY_URL = environment.url + 'wp-json/wp/v1/new-gallery-post/';

const MEMBER = { ID: '7', display_name: 'Ann' };
const CHOICES = {
  'listing-categories': [{ name: 'Cafe', slug: 'cafe' }, { name: 'Playground' }],
  'listing-amaneties': [{ name: 'Baby changing' }],
  'listing-regions': [{ name: 'Utrecht' }],
  'listing-tag': [{ name: 'Rainy day' }],
};
const FEATURED = 'data:image/jpeg;base64,RkVBVA==';
const PICTURE_1 = 'data:image/jpeg;base64,T05F';
const PICTURE_2 = 'data:image/jpeg;base64,VFdP';

/** A filled-in form: every required control has a value. */
const FILLED: Partial<Record<FormField, unknown>> = {
  title: 'Kid Café',
  description: 'Toys & cake',
  location: '1 Main Street, Utrecht',
  phone: ' +31 6 1234 5678 ',
  email: 'kids@example.org',
  category: 'Cafe',
  amaneties: 'Baby changing',
  regions: 'Utrecht',
  tags: 'Rainy day',
};

/** A promise settled from the test, to hold an answer back. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AddBusinessPage', () => {
  let fixture: ComponentFixture<AddBusinessPage>;
  let page: AddBusinessPage;
  let http: HttpTestingController;
  let preferences: MemoryPreferences;
  let drafts: MemoryDraftStore;
  let nav: RecordingNavController;
  let overlays: OverlayLog;
  let toasts: ToastStandIn;
  let alerts: AlertStandIn;
  let photoRequests: (PhotoRequest | undefined)[];
  let nextPhotos: (string | null)[];
  let opened: string[];
  let closeListing: () => void;
  let lookup: AddressLookup;
  /** The positions whose time zone the screen asked for. */
  let zoneLookups: [number, number][];

  async function create(
    user: object | null = MEMBER,
    before: () => void = () => undefined,
  ): Promise<void> {
    toasts = new ToastStandIn();
    alerts = new AlertStandIn();
    photoRequests = [];
    nextPhotos = [];
    opened = [];
    lookup = { suggest: async () => [], geocode: async () => null };
    zoneLookups = [];
    ({ preferences, nav, overlays, http, drafts } = configureStandIns([
      { provide: ToastController, useValue: toasts.controller },
      { provide: AlertController, useValue: alerts.controller },
      {
        provide: PHOTO_PICKER,
        useValue: async (request?: PhotoRequest) => {
          photoRequests.push(request);
          return nextPhotos.shift() ?? null;
        },
      },
      {
        provide: LISTING_BROWSER,
        useValue: (url: string) => {
          opened.push(url);
          const closed = deferred<void>();
          closeListing = () => closed.resolve();
          return closed.promise;
        },
      },
      {
        provide: TIME_ZONE_LOOKUP,
        useValue: async (latitude: number, longitude: number) => {
          zoneLookups.push([latitude, longitude]);
          return latitude > 50 ? 'Europe/Amsterdam' : 'Europe/Zurich';
        },
      },
      {
        provide: ADDRESS_LOOKUP,
        useValue: {
          suggest: (q: string) => lookup.suggest(q),
          geocode: (a: string) => lookup.geocode(a),
        },
      },
    ]));
    if (user) preferences.values.set('user', JSON.stringify(user));
    before();
    fixture = TestBed.createComponent(AddBusinessPage);
    page = fixture.componentInstance;
    await settle();
    await fixture.whenStable();
  }

  /** Opens the screen and answers its categories request. */
  async function open(choices: object = CHOICES, before?: () => void): Promise<void> {
    await create(MEMBER, before);
    http.expectOne(CATEGORIES_URL).flush(choices);
    await settle();
    await fixture.whenStable();
  }

  afterEach(() => http.verify());

  const host = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    Array.from(host().querySelectorAll(selector), (el) => el.textContent?.trim() ?? '');

  async function messages(): Promise<string[]> {
    await fixture.whenStable();
    return texts('.field-message');
  }

  function fill(values: Partial<Record<FormField, unknown>>): void {
    for (const [field, value] of Object.entries(values)) {
      const control = page.addBusinessForm.get(field)!;
      control.setValue(value);
      control.markAsDirty();
    }
  }

  /** Typing into a number entry through Ionic's own value accessor. */
  async function typeNumber(field: FormField, text: string): Promise<void> {
    const input = host().querySelector(`ion-input[formcontrolname=${field}]`) as HTMLElement & {
      value: string;
    };
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    await fixture.whenStable();
  }

  async function submit(): Promise<void> {
    (host().querySelector('button.submit') as HTMLButtonElement).click();
    await fixture.whenStable();
  }

  async function sendFilled(extra: Partial<Record<FormField, unknown>> = {}): Promise<TestRequest> {
    fill({ ...FILLED, ...extra });
    await submit();
    return http.expectOne(NEW_BUSINESS_URL);
  }

  async function answer(req: TestRequest, body: unknown): Promise<void> {
    req.flush(JSON.stringify(body));
    await settle();
    await fixture.whenStable();
  }

  describe('opening', () => {
    it('loads the four lists under the overlay with a bare GET and shows a picker per list', async () => {
      await create();
      expect(overlays.loadersShown).toBe(1);
      const req = http.expectOne(CATEGORIES_URL);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.keys()).toEqual([]);
      req.flush(CHOICES);
      await settle();
      await fixture.whenStable();
      expect(overlays.loadersOnScreen).toBe(0);
      const pickers = Array.from(host().querySelectorAll('ion-select'), (s) =>
        s.getAttribute('formcontrolname'),
      );
      expect(pickers).toEqual(['price_range', 'category', 'amaneties', 'regions', 'tags']);
      expect(texts('ion-select[formcontrolname=category] ion-select-option')).toEqual([
        'Cafe',
        'Playground',
      ]);
    });

    it('without a signed-in member loads nothing', async () => {
      await create(null);
      http.expectNone(CATEGORIES_URL);
      expect(overlays.loadersShown).toBe(0);
    });

    it('a failed categories request hides the overlay, shows nothing and no picker of a list', async () => {
      await create();
      http.expectOne(CATEGORIES_URL).flush('oops', { status: 500, statusText: 'x' });
      await settle();
      await fixture.whenStable();
      expect(overlays.loadersOnScreen).toBe(0);
      expect(overlays.alerts).toEqual([]);
      expect(alerts.shown).toEqual([]);
      expect(host().querySelectorAll('ion-select')).toHaveLength(1);
    });
  });

  describe('message lines', () => {
    it('an empty submission shows nine lines; one change hides all but those of empty fields that were left', async () => {
      await open();
      await submit();
      expect(await messages()).toEqual([
        'Please enter name of business',
        'Please enter description of business',
        'Please enter business location',
        'Please enter phonenumber',
        'Please enter email',
        'Please choose listing category',
        'Please choose amaneties',
        'Please choose region',
        'Please choose tags',
      ]);
      http.expectNone(NEW_BUSINESS_URL);

      page.addBusinessForm.controls.phone.markAsTouched();
      page.addBusinessForm.controls.title.markAsTouched();
      fill({ website: 'w' });
      expect(await messages()).toEqual([
        'Please enter name of business',
        'Please enter phonenumber',
      ]);

      fill({ title: 'K' });
      expect(await messages()).toEqual(['Please enter phonenumber']);
    });

    it('a phone of blanks alone is none: its line shows and nothing is sent', async () => {
      await open();
      fill({ ...FILLED, phone: '   ' });
      await submit();
      http.expectNone(NEW_BUSINESS_URL);
      expect(await messages()).toEqual(['Please enter phonenumber']);
      const phone = host().querySelector('ion-input[formcontrolname=phone]')!;
      expect(['type', 'inputmode', 'autocomplete'].map((name) => phone.getAttribute(name))).toEqual(
        ['tel', 'tel', 'tel'],
      );
    });

    it('choosing a suggestion fills the location and, as a change, ends the submit attempt', async () => {
      await open();
      await submit();
      expect(await messages()).toHaveLength(9);
      page.chooseItem('Oudegracht 1, Utrecht');
      expect(page.addBusinessForm.controls.location.value).toBe('Oudegracht 1, Utrecht');
      expect(await messages()).toEqual([]);
    });

    it('a malformed e-mail address sends nothing and shows no line; an emptied one shows its line', async () => {
      await open();
      fill({ ...FILLED, email: 'kids@' });
      page.addBusinessForm.controls.email.markAsTouched();
      await submit();
      http.expectNone(NEW_BUSINESS_URL);
      expect(await messages()).toEqual([]);

      fill({ email: '' });
      expect(await messages()).toEqual(['Please enter email']);
    });

    it('an empty tag list hides the Tags picker and its line, and the form is never sent', async () => {
      await open({ ...CHOICES, 'listing-tag': [] });
      fill({ ...FILLED, tags: '' });
      await submit();
      http.expectNone(NEW_BUSINESS_URL);
      expect(host().querySelector('ion-select[formcontrolname=tags]')).toBeNull();
      expect(await messages()).toEqual([]);
    });
  });

  describe('the new-business request', () => {
    it('sends every field in screen order, then the member and coordinates, as a post', async () => {
      await open();
      const req = await sendFilled({ website: 'https://kid.cafe', price_range: 'moderate' });
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.keys()).toEqual(['Accept', 'Content-Type', 'Idempotency-Key']);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.body).toBe(
        JSON.stringify({
          title: 'Kid Café',
          description: 'Toys & cake',
          price_from: '',
          price_to: '',
          location: '1 Main Street, Utrecht',
          website: 'https://kid.cafe',
          phone: '+31 6 1234 5678',
          email: 'kids@example.org',
          price_range: 'moderate',
          category: 'Cafe',
          amaneties: 'Baby changing',
          regions: 'Utrecht',
          tags: 'Rainy day',
          twitter_url: '',
          facebook_url: '',
          linkedin_url: '',
          pinterest_url: '',
          instagram_url: '',
          user_id: '7',
          latitude: 0,
          longitude: 0,
        }),
      );
      req.flush('{}');
    });

    it.each([
      ['never typed in', [], ''],
      ['typed in', ['12.5'], 12.5],
      ['typed in, then emptied', ['3', ''], null],
    ])('a price %s is sent as %j', async (_, keys, sent) => {
      await open();
      for (const key of keys) await typeNumber('price_from', key);
      fill({ ...FILLED, phone: '' });
      await typeNumber('phone', '0612345678');
      await submit();
      const body = JSON.parse(http.expectOne(NEW_BUSINESS_URL).request.body);
      expect(body.price_from).toBe(sent);
      expect(body.price_to).toBe('');
      expect(body.phone).toBe('0612345678'); // the text typed: the leading zero stays
    });

    it('adds the featured image and the questions only when there are any, in that order', async () => {
      await open();
      nextPhotos = [FEATURED];
      await page.uploadFeatured();
      const editor = page.questionEditor;
      editor.customForm(true);
      editor.quesChange(0, 'Clean toilets?');
      editor.addNewQuestion();
      editor.quesChange(1, 'Which toys?');
      editor.quesType(1, 'radio');
      editor.addQuesOpt(1, 1, 'title', 'Lego');
      const body = JSON.parse((await sendFilled()).request.body);
      expect(Object.keys(body).slice(-5)).toEqual([
        'user_id',
        'latitude',
        'longitude',
        'featured_url',
        '_job_review_questions',
      ]);
      expect(body.featured_url).toBe(FEATURED);
      expect(body._job_review_questions).toEqual([
        { question: 'Clean toilets?', type: 'yesno' },
        {
          question: 'Which toys?',
          type: 'radio',
          options: [
            { title: '', value: '' },
            { title: 'Lego', value: '' },
          ],
        },
      ]);
    });

    it('questions typed and then switched off are not sent', async () => {
      await open();
      page.questionEditor.customForm(true);
      page.questionEditor.quesChange(0, 'Clean?');
      page.questionEditor.customForm(false);
      const body = JSON.parse((await sendFilled()).request.body);
      expect('_job_review_questions' in body).toBe(false);
      expect('featured_url' in body).toBe(false);
    });

    it('a last question that fails the editor test sends nothing and shows its line', async () => {
      await open();
      page.questionEditor.customForm(true);
      page.questionEditor.quesChange(0, 'Which?');
      page.questionEditor.quesType(0, 'radio');
      fill(FILLED);
      await submit();
      http.expectNone(NEW_BUSINESS_URL);
      expect(await messages()).toEqual(["Please enter your option's Label and Value."]);
    });

    it('sends the coordinates of the chosen suggestion with the text as edited afterwards', async () => {
      await open();
      lookup.geocode = async (address) =>
        address === 'Oudegracht 1, Utrecht' ? { latitude: 52.09, longitude: 5.12 } : null;
      page.chooseItem('Oudegracht 1, Utrecht');
      await settle();
      fill({ ...FILLED, location: 'Oudegracht 1a, Utrecht' });
      const body = JSON.parse(
        (await sendFilled({ location: 'Oudegracht 1a, Utrecht' })).request.body,
      );
      expect([body.location, body.latitude, body.longitude]).toEqual([
        'Oudegracht 1a, Utrecht',
        52.09,
        5.12,
      ]);
    });
  });

  describe('opening hours', () => {
    const hoursSection = () => host().querySelector('app-hours-editor') as HTMLElement;

    async function switchHoursOn(): Promise<void> {
      const toggle = hoursSection().querySelector('ion-toggle') as HTMLElement;
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      await fixture.whenStable();
    }

    it('sends nothing of them while the section is off', async () => {
      await open();
      const body = JSON.parse((await sendFilled()).request.body);
      expect(body).not.toHaveProperty('opening_hours');
      expect(zoneLookups).toEqual([]);
    });

    it('are sent last, in the time zone of the chosen position', async () => {
      await open();
      expect(hoursSection().querySelectorAll('fieldset.day')).toHaveLength(0);
      await switchHoursOn();
      expect(hoursSection().querySelectorAll('fieldset.day')).toHaveLength(7);
      expect(hoursSection().textContent).toContain(`Times in ${deviceTimeZone()}`);
      lookup.geocode = async () => ({ latitude: 52.09, longitude: 5.12 });
      page.chooseItem('Oudegracht 1, Utrecht');
      await settle();
      await fixture.whenStable();
      expect(zoneLookups).toEqual([[52.09, 5.12]]);
      expect(hoursSection().textContent).toContain('Times in Europe/Amsterdam');
      page.hoursEditor.setOpen('mon', false);
      page.hoursEditor.setTime('sat', 0, 'to', '00:00');

      const body = JSON.parse(
        (await sendFilled({ location: 'Oudegracht 1, Utrecht' })).request.body,
      );
      expect(Object.keys(body).at(-1)).toBe('opening_hours');
      expect(body.opening_hours).toEqual({
        time_zone: 'Europe/Amsterdam',
        mon: [],
        tue: [['09:00', '17:00']],
        wed: [['09:00', '17:00']],
        thu: [['09:00', '17:00']],
        fri: [['09:00', '17:00']],
        sat: [['09:00', '24:00']],
        sun: [['09:00', '17:00']],
      });
    });

    it('with a wrong day send nothing and show the day its message', async () => {
      await open();
      await switchHoursOn();
      page.hoursEditor.addRange('wed');
      fill(FILLED);
      await submit();
      http.expectNone(NEW_BUSINESS_URL);
      expect(
        Array.from(hoursSection().querySelectorAll('.field-message'), (p) => p.textContent?.trim()),
      ).toEqual([HOURS_MESSAGES.missing]);
    });
  });

  describe('after sending', () => {
    it('without gallery pictures: toast as the listing page opens and again when it closes, then back', async () => {
      await open();
      await answer(await sendFilled(), { data: { ID: 41 } });
      http.expectNone(GALLERY_URL);
      expect(overlays.loadersOnScreen).toBe(0);
      expect(opened).toEqual([`${environment.url}newbiz/?method=applist&bus=41&id=7`]);
      expect(toasts.messages).toEqual(['Business Added Successfully.']);
      expect(toasts.shown[0]).toMatchObject({ duration: 3000, position: 'bottom' });
      expect(nav.calls).toEqual([]);

      closeListing();
      await settle();
      expect(toasts.messages).toEqual([
        'Business Added Successfully.',
        'Business Added Successfully.',
      ]);
      expect(nav.calls).toEqual([['back', '']]);
    });

    it('with gallery pictures: sends them in order under the overlay, then the listing page; one toast, at closing', async () => {
      await open();
      nextPhotos = [PICTURE_1, PICTURE_2];
      await page.uploadGallary();
      await page.uploadGallary();
      await answer(await sendFilled(), { data: { ID: '41' } });
      expect(overlays.loadersOnScreen).toBe(1);
      expect(opened).toEqual([]);

      const gallery = http.expectOne(GALLERY_URL);
      expect(gallery.request.method).toBe('POST');
      expect(gallery.request.headers.keys()).toEqual(['Accept', 'Content-Type', 'Idempotency-Key']);
      // A key of its own: the business's would be refused with another body.
      const businessKey = page.sends.pending()['wp-json/wp/v1/get-all-post-ids/'];
      expect(gallery.request.headers.get('Idempotency-Key')).not.toBe(businessKey);
      expect(gallery.request.body).toBe(
        JSON.stringify({ gallery_url: [PICTURE_1, PICTURE_2], posts_id: '41' }),
      );
      await answer(gallery, { status: 'ok' });
      expect(overlays.loadersOnScreen).toBe(0);
      expect(opened).toHaveLength(1);
      expect(toasts.messages).toEqual([]);

      closeListing();
      await settle();
      expect(toasts.messages).toEqual(['Business Added Successfully.']);
      expect(nav.calls).toEqual([['back', '']]);
    });

    it('a failed new-business request shows the "Error" alert and keeps every value for another try', async () => {
      await open();
      nextPhotos = [FEATURED];
      await page.uploadFeatured();
      const req = await sendFilled();
      req.flush('<h1>busy</h1>', { status: 503, statusText: 'x' });
      await settle();
      expect(overlays.loadersOnScreen).toBe(0);
      expect(overlays.alerts).toEqual([]);
      expect(alerts.shown).toEqual([
        { header: 'Error', message: 'Status 503: busy', buttons: ['OK'] },
      ]);
      expect(page.addBusinessForm.controls.title.value).toBe('Kid Café');
      expect(page.featuredImage()).toBe(FEATURED);

      // Sent again, it is the same business: the same idempotency key.
      await submit();
      const retry = http.expectOne(NEW_BUSINESS_URL);
      expect(retry.request.headers.get('Idempotency-Key')).toBe(
        req.request.headers.get('Idempotency-Key'),
      );
      retry.flush('{}');
    });

    it.each([
      ['no data', {}],
      ['data without ID', { data: {} }],
      ['an ID that is no post id', { data: { ID: '41&id=1' } }],
      ['a zero ID', { data: { ID: 0 } }],
    ])(
      'an answer with %s sends no gallery, opens nothing and says what may have happened',
      async (_, body) => {
        await open();
        nextPhotos = [PICTURE_1];
        await page.uploadGallary();
        await answer(await sendFilled(), body);
        http.expectNone(GALLERY_URL);
        expect(overlays.loadersOnScreen).toBe(0);
        expect(opened).toEqual([]);
        expect(alerts.shown.map((a) => a.header)).toEqual(['Error']);
        expect(alerts.shown[0].message).toContain('MY BUSINESS');
        expect(page.gallaryImages()).toEqual([PICTURE_1]);
      },
    );

    it('a failed gallery request says the business was added without it, then the listing page opens', async () => {
      await open();
      nextPhotos = [PICTURE_1];
      await page.uploadGallary();
      await answer(await sendFilled(), { data: { ID: 41 } });
      http.expectOne(GALLERY_URL).flush('too big', { status: 413, statusText: 'x' });
      await settle();
      expect(overlays.loadersOnScreen).toBe(0);
      expect(alerts.shown).toHaveLength(1);
      expect(alerts.shown[0].message).toMatch(
        /^Your business was added, but its gallery pictures could not be uploaded\..*\(Status 413: too big\)$/,
      );
      expect(opened).toEqual([]);

      alerts.tapOk();
      await settle();
      expect(opened).toHaveLength(1);
      closeListing();
      await settle();
      expect(toasts.messages).toEqual(['Business Added Successfully.']);
      expect(nav.calls).toEqual([['back', '']]);
    });

    it('a gallery whose credential is refused and whose member does not sign in again: the business was added without it', async () => {
      await create({ ...MEMBER, app_token: 'refused' });
      await answer(http.expectOne(CATEGORIES_URL), CHOICES);
      nextPhotos = [PICTURE_1];
      await page.uploadGallary();
      await answer(await sendFilled(), { data: { ID: 41 } });
      http.expectOne(GALLERY_URL).flush('{"code":"rest_invalid_token"}', { status: 401, statusText: 'x' });
      await vi.waitFor(() => expect(overlays.modalStandIn.shown).toHaveLength(1));
      overlays.modalStandIn.close('cancel');
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
      expect(alerts.shown[0]!.message).toBe(GALLERY_SIGNED_OUT_TEXT);
      expect(nav.calls).toEqual([['root', '/login']]);
      expect(opened).toEqual([]);
      expect(overlays.loadersOnScreen).toBe(0);
    }); // prettier-ignore

    it('a second tap while sending sends nothing more', async () => {
      await open();
      const req = await sendFilled();
      await submit();
      http.expectNone(NEW_BUSINESS_URL);
      req.flush('{}');
    });

    it('encodes the member id in the listing address', async () => {
      await create({ ID: 'a&b=c' });
      http.expectOne(CATEGORIES_URL).flush(CHOICES);
      await settle();
      await answer(await sendFilled(), { data: { ID: 5 } });
      expect(opened).toEqual([`${environment.url}newbiz/?method=applist&bus=5&id=a%26b%3Dc`]);
    });
  });

  describe('photos', () => {
    it('asks for the featured image without a quality and replaces it on a second pick', async () => {
      await open();
      nextPhotos = [FEATURED, PICTURE_1, null];
      await page.uploadFeatured();
      await page.uploadFeatured();
      await page.uploadFeatured(); // cancelled
      expect(photoRequests).toEqual([undefined, undefined, undefined]);
      expect(page.featuredImage()).toBe(PICTURE_1);
      await fixture.whenStable();
      expect(host().querySelector('img.featured-thumbnail')?.getAttribute('src')).toBe(PICTURE_1);
    });

    it('asks for gallery pictures at quality 70; a fifth is refused without asking', async () => {
      await open();
      nextPhotos = ['a', null, 'b', 'c', 'd', 'e'];
      for (let i = 0; i < 6; i++) await page.uploadGallary();
      expect(page.gallaryImages()).toEqual(['a', 'b', 'c', 'd']);
      expect(photoRequests).toEqual(Array(5).fill({ quality: 70 }));
      await fixture.whenStable();
      expect(host().querySelectorAll('.gallery-thumbnails img')).toHaveLength(4);
    });

    it('two pickers open at once still stop the gallery at four', async () => {
      await open();
      nextPhotos = ['a', 'b', 'c'];
      for (let i = 0; i < 3; i++) await page.uploadGallary();
      nextPhotos = ['d', 'e'];
      await Promise.all([page.uploadGallary(), page.uploadGallary()]);
      expect(page.gallaryImages()).toEqual(['a', 'b', 'c', 'd']);
    });
  });

  describe('the draft', () => {
    const QUESTIONS = [{ question: 'Clean toilets?', type: 'yesno' }];
    const KEPT = {
      form: { ...businessForm().getRawValue(), ...FILLED, price_from: 3 },
      custumReview: true,
      questions: QUESTIONS,
      latitude: 52.09,
      longitude: 5.12,
      hours: {
        on: true,
        days: {
          ...startHours().days,
          sun: { open: false, ranges: [{ from: '09:00', to: '17:00' }] },
        },
      },
    };
    const KEPT_PICTURES = { featured: FEATURED, 'gallery-1': PICTURE_1, 'gallery-2': PICTURE_2 };
    const keepDraft = () => drafts.keep('7', 'add-business', KEPT, KEPT_PICTURES);
    const notice = () => host().querySelector('app-draft-notice');

    it('keeps every part the member enters under the member, each picture apart', async () => {
      await open();
      lookup.geocode = async () => ({ latitude: 52.09, longitude: 5.12 });
      fill({ ...FILLED, price_from: 3 });
      nextPhotos = [FEATURED, PICTURE_1, PICTURE_2];
      await page.uploadFeatured();
      await page.uploadGallary();
      await page.uploadGallary();
      page.questionEditor.customForm(true);
      page.questionEditor.quesChange(0, 'Clean toilets?');
      page.hoursEditor.switch(true);
      page.hoursEditor.setOpen('sun', false);
      page.chooseItem('1 Main Street, Utrecht');
      await settle();
      await fixture.whenStable();
      await page.draft.flush();
      expect(drafts.kept('7', 'add-business')).toEqual({ fields: KEPT, pictures: KEPT_PICTURES });
    });

    it('comes back on opening with "Draft restored."; Discard draft empties the screen and deletes it', async () => {
      await open(CHOICES, keepDraft);
      expect(page.addBusinessForm.getRawValue()).toEqual(KEPT.form);
      expect([page.featuredImage(), page.gallaryImages()]).toEqual([
        FEATURED,
        [PICTURE_1, PICTURE_2],
      ]);
      expect([page.questionEditor.custumReview(), page.questionEditor.questions()]).toEqual([
        true,
        QUESTIONS,
      ]);
      expect([page.address.latitude(), page.address.longitude()]).toEqual([52.09, 5.12]);
      expect(page.hoursEditor.state()).toEqual(KEPT.hours);
      expect(notice()?.textContent).toContain('Draft restored.');
      expect(host().querySelectorAll('.gallery-thumbnails img')).toHaveLength(2);

      (host().querySelector('app-draft-notice ion-button') as HTMLElement).click();
      await fixture.whenStable();
      await settle();
      expect(notice()).toBeNull();
      expect(page.addBusinessForm.getRawValue()).toEqual(businessForm().getRawValue());
      expect([page.featuredImage(), page.gallaryImages()]).toEqual(['', []]);
      expect([page.questionEditor.custumReview(), page.questionEditor.questions()]).toEqual([
        false,
        [{ question: '', type: 'yesno' }],
      ]);
      expect([page.address.latitude(), page.address.longitude()]).toEqual([0, 0]);
      expect(page.hoursEditor.state()).toEqual(startHours());
      expect(drafts.kept('7', 'add-business')).toBeNull();
    });

    it('leaves what the member typed while the draft was being read', async () => {
      const read = deferred<void>();
      await create(MEMBER, () => {
        keepDraft();
        const kept = drafts.read;
        drafts.read = async (key) => (await read.promise, kept(key));
      });
      http.expectOne(CATEGORIES_URL).flush(CHOICES);
      fill({ title: 'Typed meanwhile' });
      read.resolve();
      await settle();
      await fixture.whenStable();
      expect(page.addBusinessForm.controls.title.value).toBe('Typed meanwhile');
      expect(page.addBusinessForm.controls.description.value).toBe(FILLED.description);
    });

    it('goes once the business is sent, and stays after a failed send', async () => {
      await open(CHOICES, keepDraft);
      await submit();
      http.expectOne(NEW_BUSINESS_URL).flush('busy', { status: 503, statusText: 'x' });
      await settle();
      expect(drafts.kept('7', 'add-business')).not.toBeNull();
      await submit();
      await answer(http.expectOne(NEW_BUSINESS_URL), { data: { ID: 41 } });
      await answer(http.expectOne(GALLERY_URL), { status: 'ok' });
      expect(drafts.kept('7', 'add-business')).toBeNull();
      closeListing();
      await settle();
      expect(drafts.kept('7', 'add-business')).toBeNull();
    });
  });
});
