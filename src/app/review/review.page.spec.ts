import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';

import { environment } from '../../environments/environment';
import {
  AlertButton,
  AlertStandIn,
  OverlayLog,
  RecordingNavController,
  StandIns,
  configureStandIns,
  settle,
} from '../../testing/stand-ins';
import { PHOTO_PICKER } from '../platform/photo-picker';
import { AppEventsService } from '../shared/app-events.service';
import { ReviewPage } from './review.page';

const REVIEW_URL = environment.url + 'wp-json/wp/v1/add-dynamic-review';
const USER = { ID: '7', display_name: 'Ann Lee', user_email: 'ann@example.org', extra: 1 };
const BUSINESS = {
  id: 11,
  type: 'job_listing',
  url: 'https://x/cafe/',
  title: 'Cafe',
  content: '<p>Hi</p>',
};

const yesno = { question: 'Clean?', type: 'yesno' };
const checkbox = {
  question: 'Which?',
  type: 'multiple_checkbox',
  title: 'Facilities',
  options: [
    { title: 'Chairs', value: 'chairs' },
    { title: 'Toilets', value: 'toilets' },
  ],
};
const radio = {
  question: '',
  ques: 'Busy?',
  type: 'radio',
  options: [
    { title: 'Quiet', value: 'quiet' },
    { title: 'Unsure', value: '' },
  ],
};
const text = { question: 'Liked most?', type: 'text' };
const textarea = { question: 'Tips?', type: 'textarea' };
/** One question of each known type, with an unknown one in third place. */
const EVERY_TYPE = [yesno, checkbox, { question: 'Odd', type: 'scale' }, radio, text, textarea];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
describe('ReviewPage', () => {
  let fixture: ComponentFixture<ReviewPage>;
  let page: ReviewPage;
  let standIns: StandIns;
  let nav: RecordingNavController;
  let overlays: OverlayLog;
  let alerts: AlertStandIn;
  let log: string[];
  let picks: (string | null)[];

  async function open(
    record: object | null = BUSINESS,
    user: object | null = USER,
    before: (standIns: StandIns) => void = () => undefined,
  ) {
    log = [];
    picks = [];
    // An alert never comes up while the loading overlay is still on screen.
    alerts = new AlertStandIn({
      created: ({ header }) =>
        log.push(`alert ${header}${overlays.loadersOnScreen ? ' over the overlay' : ''}`),
    });
    const params = record ? { business: JSON.stringify(record) } : {};
    standIns = configureStandIns([
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(params) } },
      },
      { provide: AlertController, useValue: alerts.controller },
      { provide: PHOTO_PICKER, useValue: async () => picks.shift() ?? null },
    ]);
    ({ nav, overlays } = standIns);
    if (user) standIns.preferences.values.set('user', JSON.stringify(user));
    before(standIns);
    TestBed.inject(AppEventsService)
      .on('review:added')
      .subscribe((value) => log.push(`event ${value}`));
    fixture = TestBed.createComponent(ReviewPage);
    page = fixture.componentInstance;
    await settle();
    await fixture.whenStable();
  }

  afterEach(() => standIns.http.verify());

  const host = () => fixture.nativeElement as HTMLElement;
  const all = (selector: string) => Array.from(host().querySelectorAll<HTMLElement>(selector));
  const texts = (selector: string) => all(selector).map((el) => el.textContent?.trim() ?? '');
  const render = () => fixture.whenStable();

  /** A form that passes its own rules. */
  function fill(content = 'Lovely', rating = 4, joyscore = 5) {
    page.addReviewForm.patchValue({ content, comment_rating: rating, custom_joyscore: joyscore });
  }

  async function submit() {
    page.addReview();
    await render();
  }

  function expectRequest() {
    const request = standIns.http.expectOne(REVIEW_URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.keys()).toEqual(['Accept', 'Content-Type', 'Idempotency-Key']);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Idempotency-Key')).toMatch(UUID);
    return request;
  }

  const keyOf = (request: ReturnType<typeof expectRequest>) =>
    request.request.headers.get('Idempotency-Key');

  const bodyOf = (request: ReturnType<typeof expectRequest>) =>
    JSON.parse(request.request.body as string) as Record<string, unknown>;

  describe('the form', () => {
    it('shows the heading and the description with active content removed', async () => {
      const hostile = [
        '<p>Hello <b>families</b></p>',
        '<script>window.hacked = 1</script>',
        '<img src="x.png" onerror="window.hacked = 2" alt="pic">',
        '<a href="javascript:window.hacked = 3">tap</a>',
        '<a href="https://example.org/">site</a>',
        '<iframe src="https://evil.example/"></iframe>',
        '<form action="https://evil.example/"><input name="card"><button>Pay</button></form>',
        '<div onclick="window.hacked = 4" style="color:red">boxed</div>',
      ].join('');
      await open({ ...BUSINESS, content: hostile });
      expect(host().querySelector('h1')?.textContent).toBe('YOUR REVIEW OF Cafe');
      const description = host().querySelector('.business-content')!;
      expect(description.querySelector('p b')?.textContent).toBe('families');
      expect(description.querySelector('a[href="https://example.org/"]')).not.toBeNull();
      expect(description.querySelectorAll('script, iframe, form, input, button')).toHaveLength(0);
      const attributes = Array.from(description.querySelectorAll('*')).flatMap((el) =>
        Array.from(el.attributes, (a) => `${a.name}=${a.value}`),
      );
      expect(attributes.filter((a) => /^on/i.test(a))).toEqual([]);
      expect(attributes.filter((a) => /^href=\s*javascript:/i.test(a))).toEqual([]);
      expect((window as { hacked?: number }).hacked).toBeUndefined();
    });

    it('without content shows the heading alone, and reads no user without a record', async () => {
      await open({ id: 5, url: 'u', title: 'Zoo', thumbnail: '' });
      expect(host().querySelector('h1')?.textContent).toBe('YOUR REVIEW OF Zoo');
      expect(host().querySelector('.business-content')).toBeNull();
      expect(page.user()).toEqual(USER);

      TestBed.resetTestingModule();
      await open(null);
      expect(page.navData()).toEqual({});
      expect(page.user()).toEqual({});
    });

    it('highlights exactly one chip of each row; the children age survives hiding', async () => {
      await open();
      const chosen = (row: string) => texts(`.${row} .chip.chosen`);
      expect(chosen('reviewer-age')).toEqual(['18-24']);
      expect(host().querySelector('.children-age')).toBeNull();
      all('.reviewer-age .chip span')[3]!.click(); // on the chip's text
      await render();
      expect(chosen('reviewer-age')).toEqual(['40-49']);
      expect(page.addReviewForm.controls.ageGroup.value).toBe('40-49');

      page.addReviewForm.controls.groupReview.setValue(true);
      await render();
      expect(host().querySelector('.children-count')).toBeNull();
      expect(chosen('children-age')).toEqual(['2-4']);
      all('.children-age .chip')[2]!.click();
      page.addReviewForm.controls.groupReview.setValue(false);
      await render();
      expect(host().querySelector('.children-count')).not.toBeNull();
      page.addReviewForm.controls.groupReview.setValue(true);
      await render();
      expect(chosen('children-age')).toEqual(['8-10']);
    });

    it('shows a rating message only once the stars were left without a rating', async () => {
      await open();
      const messages = () => texts('.field-message');
      expect(messages()).toEqual([]);
      host()
        .querySelector('.rating-control')!
        .dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      host()
        .querySelector('.joyscore-control')!
        .dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      page.addReviewForm.controls.content.markAsTouched();
      await render();
      expect(messages()).toEqual([
        'Please select your rating.',
        'Please select your joyscore.',
        'Please write your review.',
      ]);
      all('.rating-control button')[2]!.click();
      await render();
      expect(page.addReviewForm.controls.comment_rating.value).toBe(3);
      expect(messages()).toEqual(['Please select your joyscore.', 'Please write your review.']);
    });
  });

  describe('the review request', () => {
    it('sends every field in order, the count as text, with the overlay up', async () => {
      await open();
      fill('  blanks kept  ');
      host()
        .querySelector('.children-count ion-input')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: '3' } }));
      await submit();
      expect(overlays.loadersOnScreen).toBe(1);
      const request = expectRequest();
      expect(request.request.body).toBe(
        JSON.stringify({
          content: '  blanks kept  ',
          comment_rating: 4,
          custom_joyscore: 5,
          comment_user_id: '7',
          comment_author_name: 'Ann Lee',
          comment_author_email: 'ann@example.org',
          comment_author_url: 'https://x/cafe/',
          comment_post_id: 11,
          reviewer_age_group: '18-24',
          review_for_group: 'no',
          how_many_children: '3',
        }),
      );
      request.flush('{}');
    });

    it.each([
      ['a count of 0', { count: '0' }, { review_for_group: 'no', how_many_children: '0' }],
      [
        'the group switch on after a count',
        { count: '2', group: true, childAge: '12-15' },
        { review_for_group: 'yes', children_age_group: '12-15' },
      ],
    ] as [string, { count: string; group?: boolean; childAge?: string }, object][])(
      'children: %s',
      async (_, given, sent) => {
        await open();
        fill();
        page.addReviewForm.controls.childrens.setValue(given.count);
        if (given.group) page.addReviewForm.controls.groupReview.setValue(true);
        if (given.childAge) page.reviewChildAge(given.childAge);
        await submit();
        const request = expectRequest();
        const body = bodyOf(request);
        expect(Object.keys(body).slice(-2)).toEqual(Object.keys(sent));
        expect(body).toMatchObject(sent);
        request.flush('{}');
      },
    );

    it('puts a picked picture after the post id; a second pick replaces it, a cancel keeps it', async () => {
      await open();
      fill();
      page.addReviewForm.controls.childrens.setValue('1');
      picks.push('data:image/jpeg;base64,AAAA', 'data:image/png;base64,BBBB', null);
      expect(host().querySelector('.receipt-box')?.textContent).toContain('Upload Image');
      for (let tap = 0; tap < 3; tap++) {
        (host().querySelector('.receipt-box') as HTMLElement).click();
        await settle();
        await render();
      }
      const thumbnail = host().querySelector('.receipt-thumbnail');
      expect(thumbnail?.getAttribute('src')).toBe('data:image/png;base64,BBBB');
      expect(host().querySelector('.receipt-box')?.textContent).not.toContain('Upload Image');
      await submit();
      const request = expectRequest();
      const keys = Object.keys(bodyOf(request));
      expect(
        keys.slice(keys.indexOf('comment_post_id'), keys.indexOf('comment_post_id') + 3),
      ).toEqual(['comment_post_id', 'attched_url', 'reviewer_age_group']);
      expect(bodyOf(request)['attched_url']).toBe('data:image/png;base64,BBBB');
      request.flush('{}');
    });

    it('leaves out fields whose source is missing, and sends a text id unchanged', async () => {
      await open({ id: '42', title: 'Zoo' }, { ID: 9 });
      fill();
      page.addReviewForm.controls.childrens.setValue('1');
      await submit();
      const request = expectRequest();
      expect(Object.keys(bodyOf(request))).toEqual([
        'content',
        'comment_rating',
        'custom_joyscore',
        'comment_user_id',
        'comment_post_id',
        'reviewer_age_group',
        'review_for_group',
        'how_many_children',
      ]);
      expect(bodyOf(request)['comment_post_id']).toBe('42');
      request.flush('{}');
    });

    it('sends nothing while the form breaks a rule, and still runs the other checks', async () => {
      await open({ ...BUSINESS, job_review_questions: [text] });
      for (const [content, rating, joyscore] of [
        ['', 4, 5],
        ['x', 0, 0],
        ['x', 4, 0],
      ] as const) {
        fill(content, rating, joyscore);
        await submit();
      }
      standIns.http.expectNone(REVIEW_URL);
      expect(page.childError()).toBe(true);
      expect(page.surveyQuestion()[0]!.required()).toBe(true);
      expect(overlays.loadersShown).toBe(0);
    });

    it('an untouched empty form shows every message at once, focuses the first, and a change hides the form’s own', async () => {
      await open({ ...BUSINESS, job_review_questions: [yesno, text] });
      await submit();
      await settle();
      standIns.http.expectNone(REVIEW_URL);
      expect(texts('.field-message')).toEqual([
        'Please select your rating.',
        'Please enter how many childrens with you.',
        'Please select your joyscore.',
        'Please write your review.',
        'Question 2 is required.',
      ]);
      expect(document.activeElement).toBe(all('.rating-control button')[0]);

      page.addReviewForm.controls.content.setValue('x');
      await render();
      // The lines a submission brought up alone, on controls never left, go with any change.
      expect(texts('.field-message')).toEqual([
        'Please enter how many childrens with you.',
        'Question 2 is required.',
      ]);
    });

    it.each(['2.5', '-1', '100', '1e2'])(
      'a count of "%s" shows its line beneath the count and sends nothing',
      async (count) => {
        await open();
        fill();
        page.addReviewForm.controls.childrens.setValue(count);
        await submit();
        standIns.http.expectNone(REVIEW_URL);
        expect(texts('.children-count + .field-messages .field-message')).toEqual([
          'Please enter a whole number from 0 to 99.',
        ]);
        expect(page.childError()).toBe(false);
      },
    );

    it.each([
      ['03', '3'],
      ['99', '99'],
      ['3.0', '3'],
    ])('a count of "%s" is sent as "%s"', async (count, sent) => {
      await open();
      fill();
      page.addReviewForm.controls.childrens.setValue(count);
      await submit();
      const request = expectRequest();
      expect(bodyOf(request)['how_many_children']).toBe(sent);
      expect(texts('.field-message')).toEqual([]);
      request.flush('{}');
    });

    it('an empty count shows its message and sends nothing; a count hides it again', async () => {
      await open();
      fill();
      await submit();
      standIns.http.expectNone(REVIEW_URL);
      expect(texts('.field-message')).toEqual(['Please enter how many childrens with you.']);
      page.addReviewForm.controls.childrens.setValue('5');
      page.addReviewForm.controls.childrens.setValue(''); // emptied again
      await submit();
      standIns.http.expectNone(REVIEW_URL);
      page.addReviewForm.controls.childrens.setValue('2');
      await submit();
      expect(texts('.field-message')).toEqual([]);
      expectRequest().flush('{}');
    });
  });

  describe('the survey', () => {
    it.each([
      ['false', false],
      ['null', null],
      ['an object', { question: 'x', type: 'yesno' }],
      ['an empty list', []],
    ])('a question value of %s gives no survey and no fields', async (_, questions) => {
      await open({ ...BUSINESS, job_review_questions: questions });
      expect(host().querySelector('.survey-button')).toBeNull();
      fill();
      page.addReviewForm.controls.childrens.setValue('1');
      await submit();
      const request = expectRequest();
      expect(Object.keys(bodyOf(request)).some((k) => k.startsWith('questions'))).toBe(false);
      request.flush('{}');
    });

    it('opens on the picture button with one block per known question', async () => {
      await open({ ...BUSINESS, job_review_questions: EVERY_TYPE });
      const button = host().querySelector<HTMLElement>('.survey-button')!;
      expect(button.querySelector('img')?.getAttribute('src')).toBe(
        'assets/img/take-me-to-survey.png',
      );
      expect(button.querySelector('img')?.getAttribute('alt')).toBe('Take me to the survey');
      expect(host().querySelector('.survey')).toBeNull();
      button.click();
      button.click();
      await render();
      expect(texts('.question-label').map((t) => t.replace(/\s+/g, ' '))).toEqual([
        'Question: Clean?',
        'Question: Which?',
        'Question: Busy?',
        'Question: Liked most?',
        'Question: Tips?',
      ]);
      const select = host().querySelectorAll('ion-select')[0]!;
      expect(
        select.getAttribute('oktext') ?? (select as unknown as { okText: string }).okText,
      ).toBe('Okay');
      expect(texts('ion-select-option')).toEqual(['Chairs', 'Toilets', 'Quiet', 'Unsure']);
    });

    it('sends each type as its field, after every other field; an unknown type keeps its number', async () => {
      await open({ ...BUSINESS, job_review_questions: EVERY_TYPE });
      const [q1, q2, , q4, q5, q6] = page.surveyQuestion();
      q1!.answer.set(true);
      q2!.answer.set(['chairs', 'toilets']);
      q4!.answer.set('quiet');
      page.questionInput('   ', q5!);
      page.questionInput('Bring snacks', q6!);
      fill();
      page.addReviewForm.controls.groupReview.setValue(true);
      await submit();
      const request = expectRequest();
      const body = request.request.body as string;
      expect(body.slice(body.indexOf('"children_age_group"'))).toBe(
        '"children_age_group":"2-4","questions1":"yes","questions2":["chairs","toilets"],' +
          '"questions4":"quiet","questions5":"   "}',
      );
      request.flush('{}');
    });

    it('an untouched yes/no question goes as "no" without the survey being opened', async () => {
      await open({ ...BUSINESS, job_review_questions: [yesno] });
      fill();
      page.addReviewForm.controls.childrens.setValue('1');
      await submit();
      const request = expectRequest();
      expect(Object.entries(bodyOf(request)).at(-1)).toEqual(['questions1', 'no']);
      expect(page.showSurveyForm()).toBe(false);
      request.flush('{}');
    });

    it('shows every unanswered question’s message at once, and updates them on the next tap only', async () => {
      await open({ ...BUSINESS, job_review_questions: [yesno, checkbox, radio, text] });
      page.showSurvey();
      const [, q2, q3, q4] = page.surveyQuestion();
      fill();
      page.addReviewForm.controls.childrens.setValue('1');
      q2!.answer.set(['chairs']);
      q2!.answer.set([]); // chosen, then taken away again
      q3!.answer.set(''); // the option whose value is empty
      q4!.answer.set('ok');
      await submit();
      standIns.http.expectNone(REVIEW_URL);
      expect(texts('.field-message')).toEqual([
        'Question 2 is required.',
        'Question 3 is required.',
      ]);

      q2!.answer.set(['toilets']);
      await render();
      expect(texts('.field-message')).toHaveLength(2);
      await submit();
      standIns.http.expectNone(REVIEW_URL);
      expect(texts('.field-message')).toEqual(['Question 3 is required.']);
      q3!.answer.set('quiet');
      await submit();
      expect(texts('.field-message')).toEqual([]);
      expectRequest().flush('{}');
    });

    it('a refusal with the survey closed opens it with its messages', async () => {
      await open({ ...BUSINESS, job_review_questions: [yesno, text] });
      fill();
      page.addReviewForm.controls.childrens.setValue('1');
      await submit();
      standIns.http.expectNone(REVIEW_URL);
      expect(page.showSurveyForm()).toBe(true);
      expect(texts('.survey .field-message')).toEqual(['Question 2 is required.']);
    });

    it('a refusal for the children count alone leaves the survey closed', async () => {
      await open({ ...BUSINESS, job_review_questions: [yesno] });
      fill();
      await submit();
      standIns.http.expectNone(REVIEW_URL);
      expect(page.childError()).toBe(true);
      expect(page.showSurveyForm()).toBe(false);
    });

    it('sends five questions of six, and tests only those', async () => {
      await open({ ...BUSINESS, job_review_questions: [yesno, yesno, yesno, yesno, yesno, text] });
      fill();
      page.addReviewForm.controls.childrens.setValue('1');
      await submit();
      const request = expectRequest();
      expect(Object.keys(bodyOf(request)).filter((k) => k.startsWith('questions'))).toEqual([
        'questions1',
        'questions2',
        'questions3',
        'questions4',
        'questions5',
      ]);
      request.flush('{}');
    });
  });

  describe('after sending', () => {
    async function send() {
      fill();
      page.addReviewForm.controls.childrens.setValue('1');
      await submit();
      return expectRequest();
    }

    it.each([
      ['published', '{"status":"ok"}', 'Review added successfully.'],
      [
        'held for a moderator',
        '{"status":"ok","held":true}',
        'Thank you. Your review will appear once a moderator has read it.',
      ],
      ['with a held that is no true', '{"status":"ok","held":"yes"}', 'Review added successfully.'],
    ])(
      'publishes review:added before the success alert (%s); OK goes back',
      async (_, answer, told) => {
        await open();
        (await send()).flush(answer);
        await settle();
        expect(log).toEqual(['event yes', 'alert Success']);
        expect(overlays.loadersOnScreen).toBe(0);
        const [alert] = alerts.shown;
        expect(alert).toMatchObject({ header: 'Success', message: told });
        const buttons = alert!.buttons as AlertButton[];
        expect(buttons.map((b) => b.text)).toEqual(['OK']);
        expect(nav.calls).toEqual([]);
        buttons[0]!.handler!();
        expect(nav.calls).toEqual([['back', '']]);
      },
    );

    it('a double tap on Submit Review sends one review', async () => {
      await open();
      fill();
      page.addReviewForm.controls.childrens.setValue('1');
      page.addReview();
      await submit();
      expectRequest().flush('{}');
      await settle();
      expect(log).toEqual(['event yes', 'alert Success']);
    });

    it('an alert closed another way leaves the form as it was, and a second tap sends again', async () => {
      await open();
      (await send()).flush('[]');
      await settle();
      expect(page.addReviewForm.getRawValue()).toEqual({
        content: 'Lovely',
        comment_rating: 4,
        custom_joyscore: 5,
        ageGroup: '18-24',
        groupReview: false,
        childrens: '1',
        childAgeGroup: '2-4',
      });
      await submit();
      expectRequest().flush('{}');
      expect(nav.calls).toEqual([]);
    });

    it('every try carries the same idempotency key until one is taken; the next review another', async () => {
      await open();
      const first = await send();
      const key = keyOf(first);
      first.error(new ProgressEvent('error'));
      await settle();
      await submit();
      const retry = expectRequest();
      expect(keyOf(retry)).toBe(key);
      retry.flush('{"status":"ok"}');
      await settle();
      await submit();
      expect(keyOf(expectRequest())).not.toBe(key);
    });

    it.each([
      [
        'an error answer with a message',
        {
          status: 400,
          body: '{"message":"comment_rating must be a whole number of stars from 1 to 5."}',
        },
        'Your review was not sent. comment_rating must be a whole number of stars from 1 to 5. Everything you entered is kept: please try again.',
      ],
      [
        'no connection',
        { status: 0, body: '' },
        'Your review was not sent. There is no connection to the server. Everything you entered is kept: please try again.',
      ],
      [
        'an answer that is not JSON',
        { status: 200, body: '<html>' },
        'Your review was not sent. The server could not take it. Everything you entered is kept: please try again.',
      ],
      [
        'words the site refuses',
        {
          status: 400,
          body: '{"code":"rest_review_disallowed","message":"Your review could not be posted. Please change its wording.","data":{"status":400}}',
        },
        'Your review could not be posted. Please change its wording.',
      ],
    ])(
      'a failure (%s) says so, keeps everything and lets the member send again',
      async (_, answer, message) => {
        await open({ ...BUSINESS, job_review_questions: [text] });
        page.questionInput('Slides', page.surveyQuestion()[0]!);
        const request = await send();
        if (answer.status === 0) request.error(new ProgressEvent('error'));
        else request.flush(answer.body, { status: answer.status, statusText: 'x' });
        await settle();
        expect(overlays.loadersOnScreen).toBe(0);
        expect(log).toEqual(['alert Error']); // and no review:added
        expect(alerts.shown).toMatchObject([{ header: 'Error', message }]);
        expect(page.surveyQuestion()[0]!.answer()).toBe('Slides');
        expect(page.addReviewForm.controls.childrens.value).toBe('1');
        await submit();
        expect(bodyOf(expectRequest())).toMatchObject({ content: 'Lovely', questions1: 'Slides' });
      },
    );
  });

  describe('the draft', () => {
    const RECEIPT = 'data:image/jpeg;base64,UkVD';
    const KEPT = {
      form: {
        content: 'Half done',
        comment_rating: 3,
        custom_joyscore: 0,
        ageGroup: '31-39',
        groupReview: true,
        childrens: '',
        childAgeGroup: '8-10',
      },
      showSurveyForm: true,
      answers: [{ question: 'Liked most?', answer: 'Slides' }],
    };
    const keepDraft =
      (member = '7', id = 11) =>
      (standIns: StandIns) =>
        standIns.drafts.keep(member, `review:${id}`, KEPT, { receipt: RECEIPT });
    const notice = () => host().querySelector('app-draft-notice');
    const discardButton = () => host().querySelector<HTMLElement>('app-draft-notice ion-button');
    const withSurvey = { ...BUSINESS, job_review_questions: [text] };

    it('keeps what the member enters, the receipt as a picture of its own, under member and business', async () => {
      await open(withSurvey);
      expect(notice()).toBeNull();
      picks = [RECEIPT];
      await page.uploadFeatured();
      fill('Half done', 3, 0);
      page.questionInput('Slides', page.surveyQuestion()[0]!);
      await render();
      await page.draft.flush();
      expect(standIns.drafts.kept('7', 'review:11')).toEqual({
        fields: {
          form: { ...KEPT.form, ageGroup: '18-24', groupReview: false, childAgeGroup: '2-4' },
          showSurveyForm: false,
          answers: [{ question: 'Liked most?', answer: 'Slides' }],
        },
        pictures: { receipt: RECEIPT },
      });
    });

    it('comes back on opening with "Draft restored."; Discard draft empties the form and deletes it', async () => {
      await open(withSurvey, USER, keepDraft());
      expect(page.addReviewForm.getRawValue()).toEqual(KEPT.form);
      expect(page.featuredImage()).toBe(RECEIPT);
      expect(page.showSurveyForm()).toBe(true);
      expect(page.surveyQuestion()[0]!.answer()).toBe('Slides');
      expect(notice()?.textContent).toContain('Draft restored.');
      expect(discardButton()?.textContent?.trim()).toBe('Discard draft');
      expect(host().querySelector('.receipt-thumbnail')?.getAttribute('src')).toBe(RECEIPT);

      discardButton()!.click();
      await render();
      await settle();
      expect(notice()).toBeNull();
      expect(page.addReviewForm.getRawValue()).toEqual({
        content: '',
        comment_rating: 0,
        custom_joyscore: 0,
        ageGroup: '18-24',
        groupReview: false,
        childrens: '',
        childAgeGroup: '2-4',
      });
      expect([page.featuredImage(), page.showSurveyForm()]).toEqual([null, false]);
      expect(page.surveyQuestion()[0]!.answer()).toBeUndefined();
      expect(standIns.drafts.kept('7', 'review:11')).toBeNull();
    });

    it.each([
      ['another member', USER, keepDraft('8')],
      ['another business', USER, keepDraft('7', 12)],
    ])('of %s is not shown', async (_, user, before) => {
      await open(withSurvey, user, before);
      expect(notice()).toBeNull();
      expect(page.addReviewForm.controls.content.value).toBe('');
    });

    it('keeps the idempotency key of a send whose answer never came, and the reopened form sends with it', async () => {
      await open(withSurvey, USER, keepDraft());
      page.addReviewForm.controls.childrens.setValue('1');
      page.addReviewForm.controls.custom_joyscore.setValue(5);
      await submit();
      const lost = expectRequest();
      const key = keyOf(lost);
      await page.draft.flush();
      expect(standIns.drafts.kept('7', 'review:11')?.fields).toMatchObject({
        sendKeys: { 'wp-json/wp/v1/add-dynamic-review': key },
      });
      lost.error(new ProgressEvent('error'));
      await settle();

      // The screen is closed; opened again, the draft's key goes with the next send.
      fixture.destroy();
      fixture = TestBed.createComponent(ReviewPage);
      page = fixture.componentInstance;
      await settle();
      await fixture.whenStable();
      expect(page.draft.restored()).toBe(true);
      await submit();
      expect(keyOf(expectRequest())).toBe(key);
    }); // prettier-ignore

    it('goes when the review is sent, and stays after a failed send', async () => {
      await open(withSurvey, USER, keepDraft());
      page.addReviewForm.controls.childrens.setValue('1');
      page.addReviewForm.controls.custom_joyscore.setValue(5);
      await submit();
      expectRequest().flush('{}', { status: 500, statusText: 'x' });
      await settle();
      await page.draft.flush();
      expect(standIns.drafts.kept('7', 'review:11')).not.toBeNull();
      await submit();
      expectRequest().flush('{}');
      await settle();
      expect(alerts.shown.at(-1)?.header).toBe('Success');
      expect(standIns.drafts.kept('7', 'review:11')).toBeNull();
      await render();
      expect(notice()).toBeNull();
    });
  });
});
