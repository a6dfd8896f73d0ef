/*
 * Checks `pathWith` on its own, without Angular or HTTP: what it puts into an address, what it
 * leaves over, and what it rejects.
 */
import { ENDPOINTS, pathWith } from './endpoints';

describe('an address with a parameter in its path', () => {
  const KEY = 'Zm9vYmFyYmF6cXV4X18tAb';

  it.each([
    ['an id', ENDPOINTS.editReview, { id: 12, content: 'x' }, 'wp-json/joyscore/v1/reviews/12', { content: 'x' }],
    ['an id for a report', ENDPOINTS.reportReview, { id: '7', reason: 'spam' }, 'wp-json/joyscore/v1/reviews/7/report', { reason: 'spam' }],
    ['an author key', ENDPOINTS.unblock, { key: KEY }, `wp-json/joyscore/v1/blocks/${KEY}`, {}],
  ])('takes %s and leaves the rest for the body', (_, endpoint, params, path, rest) => {
    // Compares both halves, since a parameter used in the path must not be sent again: `{ id: 12,
    // content: 'x' }` leaves only `content`.
    expect(pathWith(endpoint, params)).toEqual({ path, rest });
  }); // prettier-ignore

  it.each([
    [ENDPOINTS.unblock, { key: '../../site?x=1aaaaaaaaa' }],
    [ENDPOINTS.unblock, { key: KEY + 'A' }],
    [ENDPOINTS.unblock, { key: KEY.slice(1) }],
    [ENDPOINTS.unblock, { key: 'Zm9vYmFyYmF6cXV4X18t%2F' }],
    [ENDPOINTS.unblock, {}],
    // An id's place takes no key, however well formed.
    [ENDPOINTS.editReview, { id: KEY }],
    [ENDPOINTS.reportReview, { id: '12/../../blocks' }],
  ])('refuses anything else: %j', (endpoint, params) => {
    // The call is wrapped so that `expect` can catch the error. `12/../../blocks` fails although
    // it starts with digits, because the whole value has to match.
    expect(() => pathWith(endpoint, params)).toThrow(RangeError);
  });
});
