/*
 * Pins the exact sentences a member reads when a request fails. A table passes failures through
 * failureText: those without a status give a fixed text, the others "Status N:" and a reason taken
 * from a JSON message, a page title or the first line of text. Separate cases cover the clipping
 * of long reasons and the review wording used when the review may have arrived although no answer
 * did.
 */
import { ApiFailure } from './api-failure';
import {
  CANCELLED_TEXT,
  NO_ANSWER_TEXT,
  TIMED_OUT_TEXT,
  failureText,
  reviewFailureText,
} from './failure-text';

describe('failureText', () => {
  const WP_404 =
    '{"code":"rest_no_route","message":"No route was found matching the URL and request method.","data":{"status":404}}';
  // The title holds character code 8211 and a named entity, which must come out as a dash and an
  // ampersand. The long paragraph would show up in the result if the page's text were used instead
  // of its title.
  const ERROR_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Page not found &#8211; Joy &amp; Co</title>
<style>body { color: red }</style></head><body><h1>Oops</h1><p>${'x'.repeat(5000)}</p></body></html>`;

  // The two rows with status 200 never get as far as a reason: a 2xx status returns first, so even
  // a page with a good title gives the fixed text.
  it.each([
    ['no answer', new ApiFailure(null, null), NO_ANSWER_TEXT],
    ['no answer within the time limit', ApiFailure.timedOut(), TIMED_OUT_TEXT],
    ['a wait the member cancelled', ApiFailure.cancelled(), CANCELLED_TEXT],
    ['something other than a failure', new Error('boom'), NO_ANSWER_TEXT],
    [
      'a JSON error with message',
      new ApiFailure(404, WP_404),
      'Status 404: No route was found matching the URL and request method.',
    ],
    [
      'a JSON error without message',
      new ApiFailure(400, '{"code":"x"}'),
      'Status 400: the request failed.',
    ],
    [
      'a JSON error whose message is no text',
      new ApiFailure(400, '{"message":{"a":1}}'),
      'Status 400: the request failed.',
    ],
    [
      'an HTML page with a title',
      new ApiFailure(404, ERROR_PAGE),
      'Status 404: Page not found – Joy & Co',
    ],
    [
      'an HTML page without a title',
      new ApiFailure(500, '<html><body>\n<h1>Internal Server Error</h1><p>more</p></body></html>'),
      'Status 500: Internal Server Error',
    ],
    [
      'a text body',
      new ApiFailure(502, '\n  Bad gateway  \nupstream timed out'),
      'Status 502: Bad gateway',
    ],
    ['an empty body', new ApiFailure(503, ''), 'Status 503: the request failed.'],
    ['JSON cut short', new ApiFailure(500, '{"message":"half'), 'Status 500: the request failed.'],
    [
      'a 200 page instead of data',
      new ApiFailure(200, ERROR_PAGE),
      'Status 200: the answer could not be read.',
    ],
    [
      'a 200 answer cut short',
      new ApiFailure(200, '{"nearby":[['),
      'Status 200: the answer could not be read.',
    ],
  ])('%s reads plainly', (_, failure, expected) => {
    expect(failureText(failure)).toBe(expected);
  });

  it('clips a long reason to one short line', () => {
    const text = failureText(new ApiFailure(500, `<title>${'word '.repeat(100)}</title>`));
    // The 500 characters trim to 499; the first 119 end on a whole "word", and the ellipsis makes
    // 120.
    expect(text.length).toBeLessThanOrEqual('Status 500: '.length + 120);
    expect(text.endsWith('…')).toBe(true);
    expect(text).not.toMatch(/[<>{}\n]/);
  });
});

describe('reviewFailureText', () => {
  it.each([
    [ApiFailure.timedOut(), TIMED_OUT_TEXT],
    [ApiFailure.cancelled(), CANCELLED_TEXT],
  ])('a review whose answer never came may have arrived: a second send is safe', (failure, why) => {
    expect(reviewFailureText(failure)).toBe(
      `Your review may not have been sent. ${why} Everything you entered is kept, and sending it again will not post it twice.`,
    );
  });
});
