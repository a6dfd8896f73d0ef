/*
 * Exercises `OverlayRunner` through its visible effects: which overlays and alerts are up, and
 * which outcomes reach the handlers. Runs are started on subjects the tests drive by hand, or on
 * requests from `RequestSender` caught by Angular's HTTP testing backend. Time is faked, so the
 * cancel offer and the request limits are reached by advancing the clock. The runner settles
 * overlays in a promise queue, so the tests advance the clock, if only by 0 ms, before they look
 * at the result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NEVER, Subject } from 'rxjs';

import { environment } from '../../environments/environment';
import { AlertStandIn, OverlayLog, overlayCodeAtHand } from '../../testing/stand-ins';
import { ApiFailure } from '../backend/api-failure';
import { ENDPOINTS } from '../backend/endpoints';
import { RequestSender } from '../backend/request-sender';
import { CANCEL_OFFER_MS, OverlayRunner, STILL_WAITING_HEADER } from './overlay-runner';

describe('waiting under the overlay', () => {
  let runner: OverlayRunner;
  let overlays: OverlayLog;
  let alerts: AlertStandIn;
  let outcomes: unknown[];

  beforeEach(() => {
    // Comes before any run starts, so the timers the runner sets land on the fake clock.
    vi.useFakeTimers();
    overlays = new OverlayLog();
    alerts = new AlertStandIn();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LoadingController, useValue: overlays.loadingController },
        { provide: AlertController, useValue: alerts.controller },
        overlayCodeAtHand,
      ],
    });
    runner = TestBed.inject(OverlayRunner);
    outcomes = [];
  });

  afterEach(() => vi.useRealTimers());

  // Answers and failures go into one list, so a test sees their order and that nothing came twice.
  const handlers = {
    next: (answer: unknown) => outcomes.push(answer),
    error: (failure: unknown) => outcomes.push(failure),
  };

  it('offers "Cancel" after 5 s; it ends the run as a cancelled failure and takes the overlay down', async () => {
    const work = new Subject<never>();
    runner.run(work, handlers);
    await vi.advanceTimersByTimeAsync(CANCEL_OFFER_MS - 100);
    expect(alerts.shown).toEqual([]);
    // 4900 ms and then 5100 ms after the start: one look on either side of the 5000 ms at which
    // the offer is due.
    await vi.advanceTimersByTimeAsync(200);
    expect(alerts.shown).toMatchObject([{ header: STILL_WAITING_HEADER, buttons: [{ text: 'Cancel' }] }]);
    // The offer stands in the overlay's place: overlays stack above alerts.
    expect(overlays.loadersOnScreen).toBe(0);
    alerts.tapOk();
    // Cancelling unsubscribes at once, but the error handler waits for the overlay queue, which
    // this lets run.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toBeInstanceOf(ApiFailure);
    expect((outcomes[0] as ApiFailure).noAnswer).toBe('cancelled');
    expect(work.observed).toBe(false); // the request is abandoned
    expect(overlays.loadersOnScreen).toBe(0);
  }); // prettier-ignore

  it('an answer before 5 s brings no offer; one after withdraws it', async () => {
    const quick = new Subject<string>();
    runner.run(quick, handlers);
    await vi.advanceTimersByTimeAsync(1000);
    quick.next('quick');
    quick.complete();
    // Brings the clock to 6000 ms, past the moment the offer was due; ending the run cleared its
    // timer.
    await vi.advanceTimersByTimeAsync(CANCEL_OFFER_MS);
    expect(alerts.shown).toEqual([]);

    const slow = new Subject<string>();
    runner.run(slow, handlers);
    await vi.advanceTimersByTimeAsync(CANCEL_OFFER_MS + 100);
    expect(alerts.shown).toHaveLength(1);
    slow.next('slow');
    slow.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(['quick', 'slow']);
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('an offer closed another way (the back button) brings the overlay back while the run goes on', async () => {
    runner.run(new Subject<never>(), handlers);
    await vi.advanceTimersByTimeAsync(CANCEL_OFFER_MS + 100);
    const offer = alerts.shown[0] as unknown as { buttons: unknown[] };
    // The run is still open when the offer closes, so the runner forgets that offer and settles
    // again: one open run, no alert in the way, hence a new overlay.
    offer.buttons = []; // closed without its button's handler
    alerts.tapOk();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual([]);
    expect(overlays.loadersOnScreen).toBe(1);
  });

  it('a request past its time limit fails as timed out, and is abandoned', async () => {
    const http = TestBed.inject(HttpTestingController);
    runner.run(TestBed.inject(RequestSender).send(ENDPOINTS.details, { id: 1 }), {
      error: handlers.error,
    });
    const request = http.expectOne(environment.url + ENDPOINTS.details.path);
    // 10 ms past the limit. The failure comes from the sender, not from "Cancel", and reaches the
    // error handler as any other would.
    await vi.advanceTimersByTimeAsync(environment.requestTimeLimitMs + 10);
    expect((outcomes[0] as ApiFailure).noAnswer).toBe('timeout');
    expect(request.cancelled).toBe(true);
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('a body of pictures gets longer: a second per 32 KB', async () => {
    const http = TestBed.inject(HttpTestingController);
    // 320 KB of text at 32 KB a second adds 10 s to the limit.
    const picture = 'A'.repeat(320 * 1024);
    runner.run(
      TestBed.inject(RequestSender).send(ENDPOINTS.review, { attched_url: picture }),
      handlers,
      { overlay: false },
    );
    const request = http.expectOne(environment.url + ENDPOINTS.review.path);
    // 5 s past the plain limit is still within the added 10 s; the 6 s that follow make 11 s and
    // pass it.
    await vi.advanceTimersByTimeAsync(environment.requestTimeLimitMs + 5000);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(6000);
    expect((outcomes[0] as ApiFailure).noAnswer).toBe('timeout');
    expect(request.cancelled).toBe(true);
  });

  it('aside takes the overlay off the screen while its task runs, and brings it back', async () => {
    runner.run(NEVER, handlers, { overlay: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.loadersOnScreen).toBe(1);
    // A count cannot be -1, so reading 0 later also proves that the task ran.
    let during = -1;
    await runner.aside(async () => void (during = overlays.loadersOnScreen));
    await vi.advanceTimersByTimeAsync(0);
    expect(during).toBe(0);
    expect(overlays.loadersOnScreen).toBe(1);
  });

  // Traced: the first run makes the open count 1, and `aside` takes 1 as its floor, so nothing
  // shows. The inner run raises the count to 2, above the floor, and an overlay appears. When it
  // ends the count is 1 again and the overlay goes. After `aside` the floor is dropped, and the
  // first run's overlay returns.
  it("aside still shows the overlay of a run started from within it (the modal's own send)", async () => {
    runner.run(NEVER, handlers);
    await vi.advanceTimersByTimeAsync(0);
    const inner = new Subject<string>();
    const seen: number[] = [];
    await runner.aside(async () => {
      seen.push(overlays.loadersOnScreen);
      runner.run(inner, handlers);
      await vi.advanceTimersByTimeAsync(0);
      seen.push(overlays.loadersOnScreen);
      // Completes without a value: neither handler is called, yet the run still gives up its
      // overlay.
      inner.complete();
      await vi.advanceTimersByTimeAsync(0);
      seen.push(overlays.loadersOnScreen);
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([0, 1, 0]);
    expect(overlays.loadersOnScreen).toBe(1);
  });

  // Count and floor are both 0 here, and an overlay needs a count above the floor.
  it('aside with no overlay open leaves none behind', async () => {
    await runner.aside(async () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.loadersShown).toBe(0);
  });
});
