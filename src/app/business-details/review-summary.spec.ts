import { reviewSummary } from './review-summary';

/** A review entry as the details answer carries it: comment, rating, …, own fields at 7. */
function entry(rating: unknown, joyscore?: unknown): unknown[] {
  const own = joyscore === undefined ? {} : { 'custom-joyscore': [joyscore] };
  return [{ comment_author: 'A' }, { ratings: [rating] }, {}, {}, {}, {}, {}, own];
}

describe('reviewSummary', () => {
  it.each([
    ['no list', undefined, null],
    ['an empty list', [], null],
    [
      'one review',
      [entry(4, 5)],
      { rating: '4.0', joyscore: '5.0', count: 1, countText: '1 review' },
    ],
    [
      'averages rounded to one decimal, number texts read as numbers',
      [entry('5', '3'), entry(4, 4), entry(4, '4')],
      { rating: '4.3', joyscore: '3.7', count: 3, countText: '3 reviews' },
    ],
    [
      'empty or unreadable scores left out of the averages, not of the count',
      [entry(5, 5), entry('', 0), entry(null), entry('many', 'x'), entry(3, 9)],
      { rating: '4.0', joyscore: '5.0', count: 5, countText: '5 reviews' },
    ],
    [
      'no joyscore anywhere',
      [entry(2), [{}, {}]],
      { rating: '2.0', joyscore: null, count: 2, countText: '2 reviews' },
    ],
    [
      'a review held for a moderator, which its writer alone sees, counted nowhere',
      [entry(1, 1), [...entry(5, 5), { author_key: 'AAAAAAAAAAAAAAAAAAAAAA', held: true }]],
      { rating: '1.0', joyscore: '1.0', count: 1, countText: '1 review' },
    ],
    ['only a held review', [[...entry(5, 5), { held: true }]], null],
    [
      'entries of no known shape',
      ['text', 7, null],
      { rating: null, joyscore: null, count: 3, countText: '3 reviews' },
    ],
  ])('%s', (_case, entries, summary) => {
    expect(reviewSummary(entries)).toEqual(summary);
  });
});
