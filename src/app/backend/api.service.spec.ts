import { HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subject, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { AlertStandIn, overlayCodeAtHand } from '../../testing/stand-ins';
import { ApiFailure } from './api-failure';
import { ApiService, RunOptions } from './api.service';
import { OVERLAY_CODE } from '../ui/overlay-code';

/** Lets the overlay work queued so far run to its end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Lists all headers as pairs, so that comparing with the expected list also catches a header that
 * should not be there.
 */
function headerList(headers: HttpHeaders): [string, string | null][] {
  return headers.keys().map((name) => [name, headers.get(name)]);
}

/** A loading controller whose overlays are plain records, so tests can see which are up. */
class FakeLoadingController {
  /**
   * Records stay in the list after dismissal, so a test can also tell how many overlays were ever
   * made.
   */
  readonly overlays: { presented: boolean; dismissed: boolean }[] = [];
  /** Holds back the end of every dismissal, as the framework's leaving animation does. */
  dismissWaits: Promise<void> = Promise.resolve();
  /**
   * A record starts with both flags false: an overlay that was created but not yet presented does
   * not count as on screen.
   */
  create = vi.fn(async () => {
    const overlay = { presented: false, dismissed: false };
    this.overlays.push(overlay);
    return {
      present: async () => void (overlay.presented = true),
      dismiss: async () => {
        // `dismissed` is set only after this wait, so an overlay that is still leaving counts as
        // on screen.
        await this.dismissWaits;
        overlay.dismissed = true;
      },
    };
  });
  get onScreen(): number {
    return this.overlays.filter((o) => o.presented && !o.dismissed).length;
  }
}

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let loading: FakeLoadingController;
  let alerts: AlertStandIn;

  beforeEach(() => {
    loading = new FakeLoadingController();
    // Alerts that close at once let the tests reach what follows the closing without a tap on the
    // button.
    alerts = new AlertStandIn({ closesAtOnce: true });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LoadingController, useValue: loading },
        { provide: AlertController, useValue: alerts.controller },
        overlayCodeAtHand,
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unanswered or sent one it did not expect.
  afterEach(() => http.verify());

  describe('request kinds', () => {
    // The spaces around the password and the nested list show that values reach the server
    // unchanged, neither trimmed nor flattened.
    const params = { username: 'ann', password: ' p w ', nested: { a: [1, 'two'] } };
    const body = '{"username":"ann","password":" p w ","nested":{"a":[1,"two"]}}';
    // `as const` keeps each `kind` a literal type, which `request` needs to accept it.
    const kinds = [
      {
        kind: 'post',
        headers: [
          ['Accept', 'application/json'],
          ['Content-Type', 'application/json'],
        ],
      },
      { kind: 'search', headers: [] },
      { kind: 'postC', headers: [['Content-Type', 'multipart/form-data']] },
      { kind: 'register', headers: [['Content-Type', 'application/json']] },
    ] as const;

    it.each(kinds)(
      '$kind sends POST with its own headers and the JSON text',
      ({ kind, headers }) => {
        api.request({ path: 'wp-json/wp/v1/login/', kind }, params).subscribe();
        // `expectOne` does not wait, so the request has to be out as soon as `subscribe` returns.
        const req = http.expectOne(environment.url + 'wp-json/wp/v1/login/');
        expect(req.request.method).toBe('POST');
        expect(headerList(req.request.headers)).toEqual(headers);
        expect(req.request.body).toBe(body);
        req.flush('{}');
      },
    );

    it.each(kinds)(
      '$kind sends a long body as a Blob of the same JSON text, typed as a text body is',
      async ({ kind, headers }) => {
        // The picture has 70,023 characters, a prefix of 23 and 70,000 letters, enough to be sent
        // as a Blob. The 'é' takes two bytes in UTF-8 and so shows that the text survives the
        // encoding.
        const long = { picture: `data:image/jpeg;base64,${'A'.repeat(70_000)}`, n: 'é' };
        api.request({ path: 'wp-json/wp/v1/login/', kind }, long).subscribe();
        const req = http.expectOne(environment.url + 'wp-json/wp/v1/login/');
        const sent = req.request.body as Blob;
        expect(sent).toBeInstanceOf(Blob);
        expect(await sent.text()).toBe(JSON.stringify(long));
        expect(headerList(req.request.headers)).toEqual(headers);
        // The type that fills in a Content-Type where the kind names none, as for a string.
        expect(req.request.detectContentTypeHeader()).toBe('text/plain');
        req.flush('{}');
      },
    );

    it('appends the path to the base address untouched', () => {
      api
        .request({ path: 'api/get_search_results', kind: 'search' }, { search: 'a b' })
        .subscribe();
      const req = http.expectOne(environment.url + 'api/get_search_results');
      // The full address is written out here, so a slash lost or doubled between base and path
      // would show.
      expect(req.request.url).toBe('http://localhost:8080/api/get_search_results');
      req.flush('{}');
    });

    it('get sends no body and no headers; an empty parameter object gives the bare address', () => {
      api.request({ path: 'wp-json/wp/v1/get-all-cat-ament/', kind: 'get' }, {}).subscribe();
      // The match covers the query too, so a bare '?' left behind by the empty parameters would
      // fail it.
      const req = http.expectOne(environment.url + 'wp-json/wp/v1/get-all-cat-ament/');
      expect(req.request.method).toBe('GET');
      expect(req.request.body).toBeNull();
      expect(headerList(req.request.headers)).toEqual([]);
      req.flush('{}');
    });

    it('get puts parameters into the query', () => {
      api.request({ path: 'x/', kind: 'get' }, { a: 1, b: 'c d' }).subscribe();
      // The number becomes text and the space a plus sign: `{ a: 1, b: 'c d' }` gives `a=1&b=c+d`.
      http.expectOne(environment.url + 'x/?a=1&b=c+d').flush('[]');
    });
  });

  describe('answer decoding', () => {
    async function outcome(flush: (url: string) => void): Promise<unknown> {
      // `firstValueFrom` subscribes at once, so the request is already waiting when `flush` runs.
      // The catch turns a failure into an ordinary result, which lets both kinds of test compare
      // what `outcome` returns.
      const result = firstValueFrom(api.request({ path: 'p/', kind: 'post' }, {})).catch(
        (failure: unknown) => failure,
      );
      flush(environment.url + 'p/');
      return result;
    }

    // Flushed with 201 to show that success is not tied to 200. JSON `null` is a proper answer,
    // not a missing one.
    it.each([
      ['an object', '{"ID":5}', { ID: 5 }],
      ['a list', '[1,2]', [1, 2]],
      ['JSON null', 'null', null],
    ])('a 2xx answer with %s is the answer', async (_, text, value) => {
      expect(
        await outcome((url) =>
          http.expectOne(url).flush(text, { status: 201, statusText: 'Created' }),
        ),
      ).toEqual(value);
    });

    // Status and body must both be right: the first two rows fail for want of JSON despite their
    // 200, the third for its 403 despite valid JSON.
    it.each([
      ['200 with HTML', 200, '<html>oops</html>'],
      ['200 with an empty body', 200, ''],
      ['403 with JSON', 403, '{"message":"no"}'],
      ['500 with text', 500, 'Internal error'],
    ])('%s is a failure carrying status and raw body', async (_, status, text) => {
      const failure = await outcome((url) =>
        http.expectOne(url).flush(text, { status, statusText: 'x' }),
      );
      expect(failure).toBeInstanceOf(ApiFailure);
      expect(failure).toMatchObject({ status, body: text });
    });

    it('no answer at all is a failure without status or body', async () => {
      // An error event with status 0 is how HttpClient sees a lost connection; the failure must
      // turn that 0 into null.
      const failure = await outcome((url) =>
        http.expectOne(url).error(new ProgressEvent('error'), { status: 0 }),
      );
      expect(failure).toMatchObject({ status: null, body: null });
    });

    it('a failure body is readable as JSON when it is JSON', () => {
      expect(new ApiFailure(400, '{"message":"taken"}').json()).toEqual({ message: 'taken' });
      // Neither a body that is not JSON nor a missing one makes `json` throw; both give undefined.
      expect(new ApiFailure(502, '<h1>Bad gateway</h1>').json()).toBeUndefined();
      expect(new ApiFailure(null, null).json()).toBeUndefined();
    });
  });

  describe('loading overlay', () => {
    it('shows one overlay with the spinner and text, and hides it', async () => {
      api.showLoader();
      await settled();
      expect(loading.create).toHaveBeenCalledWith({
        spinner: 'crescent',
        message: 'Please wait...',
        translucent: true,
        backdropDismiss: false,
      });
      expect(loading.onScreen).toBe(1);
      api.hideLoader();
      await settled();
      expect(loading.onScreen).toBe(0);
    });

    it.each([
      ['hide before the overlay exists', ['show', 'hide']],
      ['show twice, hide twice', ['show', 'show', 'hide', 'hide']],
      ['hide before any show, then a pair', ['hide', 'show', 'hide']],
      ['hide twice after one show', ['show', 'hide', 'hide']],
      ['interleaved', ['show', 'hide', 'show', 'show', 'hide', 'hide']],
    ])('%s leaves no overlay on screen', async (_, calls) => {
      // The calls run in one go, so a hide can come before its overlay has been created. A hide
      // with no show before it must not upset the pair that follows.
      for (const call of calls) {
        if (call === 'show') api.showLoader();
        else api.hideLoader();
      }
      await settled();
      expect(loading.onScreen).toBe(0);
    });

    it('hideLoader returns at once and settles once the overlay is gone', async () => {
      api.showLoader();
      await settled();
      const gone = api.hideLoader();
      // No await has come since `hideLoader`, so the overlay is still up; the returned promise
      // marks the moment it is gone.
      expect(loading.onScreen).toBe(1);
      await gone;
      expect(loading.overlays).toEqual([{ presented: true, dismissed: true }]);
    });

    it('keeps the overlay while a second request still waits', async () => {
      api.showLoader();
      api.showLoader();
      api.hideLoader();
      await settled();
      expect(loading.onScreen).toBe(1);
      // Two shows share one overlay, and after a single hide one of the two is still waiting, so
      // it stays.
      expect(loading.create).toHaveBeenCalledTimes(1);
    });
  });

  describe('run', () => {
    /** Runs `work`, recording each handler call with the overlays on screen at that moment. */
    function runRecorded<T>(work: Subject<T>, options?: RunOptions) {
      // Each entry holds the handler's name, its value and the overlays on screen at the call:
      // `['next', { ID: 1 }, 0]` says the overlay had gone before the answer was handed over.
      const calls: [string, unknown, number][] = [];
      const started = api.run(
        work,
        {
          next: (answer) => void calls.push(['next', answer, loading.onScreen]),
          error: (failure) => void calls.push(['error', failure, loading.onScreen]),
        },
        options,
      );
      // `calls` is the live array and fills up later, while `started` is what `run` returned at
      // once.
      return { calls, started };
    }

    it.each([
      [
        'an answer',
        (work: Subject<unknown>) => (work.next({ ID: 1 }), work.complete()),
        [['next', { ID: 1 }, 0]],
      ],
      ['a failure', (work: Subject<unknown>) => work.error('lost'), [['error', 'lost', 0]]],
      ['work that ends without a value', (work: Subject<unknown>) => work.complete(), []],
    ])(
      '%s: the overlay is up while under way and gone before the handler runs',
      async (_, end, calls) => {
        const work = new Subject<unknown>();
        const run = runRecorded(work);
        // The overlay comes up asynchronously, so the check that it is there needs this wait.
        await settled();
        expect(loading.onScreen).toBe(1);
        end(work);
        await settled();
        // Work that ends without a value reaches neither handler, yet its overlay has to go all
        // the same.
        expect(run.calls).toEqual(calls);
        expect(loading.onScreen).toBe(0);
      },
    );

    it('without the overlay, the handler runs as the outcome arrives', () => {
      const work = new Subject<unknown>();
      const run = runRecorded(work, { overlay: false });
      // No wait follows here: without an overlay to take down, the handler runs within this very
      // call.
      work.next('x');
      work.complete();
      expect(run.calls).toEqual([['next', 'x', 0]]);
      expect(loading.create).not.toHaveBeenCalled();
    });

    it('ignores a second send of the same form until the first has been handled', async () => {
      const form = {};
      const first = new Subject<unknown>();
      // Does nothing until the handler has run and put the resolver of its own promise here.
      let handled = () => undefined as void;
      expect(
        api.run(
          first,
          { next: () => new Promise<void>((resolve) => (handled = resolve)) },
          { form },
        ),
      ).toBe(true);
      const second = new Subject<unknown>();
      expect(runRecorded(second, { form }).started).toBe(false);
      // Refused work is not even subscribed to, so a second tap on a form's button sends no second
      // request.
      expect(second.observed).toBe(false);
      // Forms are told apart by object identity: another empty object is another form and may
      // send.
      expect(runRecorded(new Subject(), { form: {} }).started).toBe(true);

      first.next('sent');
      first.complete();
      await settled();
      // The work is complete, but the promise its handler returned is still open, and the form
      // stays taken until that resolves.
      expect(runRecorded(new Subject(), { form }).started).toBe(false);
      handled();
      await settled();
      expect(runRecorded(new Subject(), { form }).started).toBe(true);
    });

    it('a failed send frees its form for the next one', async () => {
      const form = {};
      const first = new Subject<unknown>();
      runRecorded(first, { form });
      // The error handler returns no promise to wait for, so the form is free once the failure has
      // been handled.
      first.error('lost');
      await settled();
      expect(runRecorded(new Subject(), { form }).started).toBe(true);
    });
  });

  describe('alert', () => {
    it('presentAlert shows the header, the message and one OK button', async () => {
      api.presentAlert('Error', 'Invalid Username or Password.');
      await settled();
      expect(alerts.shown).toEqual([
        { header: 'Error', message: 'Invalid Username or Password.', buttons: ['OK'] },
      ]);
    });

    it('runs what the caller asked for once the member has closed it', async () => {
      const closed = vi.fn();
      api.presentAlert('Error', 'x', closed);
      await settled();
      expect(closed).toHaveBeenCalledTimes(1);
    });

    it('comes up only once the overlay hidden before it has gone', async () => {
      let finishDismiss = () => undefined as void;
      loading.dismissWaits = new Promise<void>((resolve) => (finishDismiss = resolve));
      api.showLoader();
      await settled();
      api.hideLoader();
      api.presentAlert('Error', 'x');
      await settled();
      // The alert was asked for while the overlay was still leaving, so it has to wait for the end
      // of that dismissal.
      expect(alerts.shown).toEqual([]);
      finishDismiss();
      await settled();
      expect(loading.onScreen).toBe(0);
      expect(alerts.shown).toHaveLength(1);
    });
  });
});

// Here the overlay code arrives when the test says so, which opens up the time between asking for
// an overlay and being able to build one.
describe('ApiService overlay code', () => {
  /** Code that arrives when the test says, counting how often it was asked for. */
  function deferredCode<T>(type: T) {
    let arrive = () => undefined as void;
    // Each call makes a new promise and points `arrive` at its resolver, so `arrive` finishes the
    // latest load.
    const load = vi.fn(() => new Promise<T>((resolve) => (arrive = () => resolve(type))));
    // Wrapped so that the variable is read at call time; returning `arrive` itself would hand out
    // the initial function that does nothing.
    return { load, arrive: () => arrive() };
  }

  let loading: FakeLoadingController;
  let alerts: { create: ReturnType<typeof vi.fn> };
  let loadingCode: ReturnType<typeof deferredCode<typeof LoadingController>>;
  let alertCode: ReturnType<typeof deferredCode<typeof AlertController>>;
  let api: ApiService;

  beforeEach(() => {
    loading = new FakeLoadingController();
    alerts = {
      create: vi.fn(async () => ({
        // Presenting and closing both finish at once, so just the arrival of the code can hold an
        // alert back.
        present: async () => undefined,
        onDidDismiss: async () => ({}),
      })),
    };
    loadingCode = deferredCode(LoadingController);
    alertCode = deferredCode(AlertController);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: LoadingController, useValue: loading },
        { provide: AlertController, useValue: alerts },
        { provide: OVERLAY_CODE, useValue: { loading: loadingCode.load, alert: alertCode.load } },
      ],
    });
    api = TestBed.inject(ApiService);
  });

  it('loads the overlay code at the first overlay, once, and the alert code at the first alert', async () => {
    expect(loadingCode.load).not.toHaveBeenCalled();
    api.showLoader();
    await settled();
    // The code was asked for but has not arrived, so there is nothing to show yet.
    expect(loading.onScreen).toBe(0);
    loadingCode.arrive();
    await settled();
    expect(loading.onScreen).toBe(1);
    api.hideLoader();
    // Hidden and shown again without a wait between: one overlay must be up afterwards, from the
    // code already loaded.
    api.showLoader();
    await settled();
    expect(loading.onScreen).toBe(1);
    expect(loadingCode.load).toHaveBeenCalledTimes(1);
    expect(alertCode.load).not.toHaveBeenCalled();

    api.hideLoader();
    api.presentAlert('Error', 'x');
    await settled();
    // Even with the loading overlay hidden, the alert waits for its own code, which was first
    // asked for by `presentAlert`.
    expect(alerts.create).not.toHaveBeenCalled();
    alertCode.arrive();
    await settled();
    expect(alerts.create).toHaveBeenCalledTimes(1);
  });

  it('a request that ends while the overlay code loads has its handler run once the overlay is gone', async () => {
    const work = new Subject<string>();
    // Returns the number of overlays on screen when it is called, which the last expectation reads
    // back as 0.
    const next = vi.fn(() => loading.onScreen);
    api.run(work, { next });
    await settled();
    work.next('answer');
    work.complete();
    await settled();
    // The answer is in, but it is held back while the overlay that `run` asked for is still
    // waiting for its code.
    expect(next).not.toHaveBeenCalled();
    loadingCode.arrive();
    await settled();
    expect(next).toHaveBeenCalledWith('answer');
    expect(next).toHaveLastReturnedWith(0);
  });

  it('prepareOverlays loads both ahead of use and settles even when a load fails', async () => {
    const prepared = api.prepareOverlays();
    // Checked without a wait: both loads start within the call itself, not one after the other.
    expect(loadingCode.load).toHaveBeenCalledTimes(1);
    expect(alertCode.load).toHaveBeenCalledTimes(1);
    // Neither load ends by itself, so both must arrive before the await below.
    loadingCode.arrive();
    alertCode.arrive();
    await prepared;

    // TestBed takes no new providers once something has been injected, so the second case starts
    // from a fresh one.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        {
          provide: OVERLAY_CODE,
          useValue: { loading: () => Promise.reject(new Error('offline')), alert: alertCode.load },
        },
      ],
    });
    // AppComponent schedules this call without a catch, so a failed load must not reject it. The
    // alert code asked for this time does not arrive, so the promise has to settle on the failed
    // load alone.
    await expect(TestBed.inject(ApiService).prepareOverlays()).resolves.toBeUndefined();
  });
});
