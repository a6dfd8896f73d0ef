import { detailsBody, readDetails, withoutBlocked } from './details-request';

const KEY_A = 'AAAAAAAAAAAAAAAAAAAAAA';
const KEY_B = 'B-B_BBBBBBBBBBBBBBBBBB';

describe('details request', () => {
  it.each([
    [{ id: 11, type: 'job_listing', title: 'Cafe' }, '{"id":11,"post_type":"job_listing"}'],
    [{ type: 'job_listing', id: '11' }, '{"id":"11","post_type":"job_listing"}'],
    [{ id: 11 }, '{"id":11}'],
    [{ title: 'Cafe' }, '{}'],
  ])('the record %j sends %s', (record, body) => {
    expect(JSON.stringify(detailsBody(record))).toBe(body);
  });

  it.each([
    ['nothing', {}, { picture: '', description: '', location: null, gallery: null, reviews: null }],
    [
      'every section',
      {
        thumbnail: 'cafe-1024.jpg',
        post: { post_content: 'Nice' },
        meta: { _job_location: ['Main Street 1', 'x'] },
        gallery: ['a.jpg'],
        comment: [],
      },
      {
        picture: 'cafe-1024.jpg',
        description: 'Nice',
        location: 'Main Street 1',
        gallery: ['a.jpg'],
        reviews: [],
      },
    ],
    [
      'empty sections',
      {
        thumbnail: ['x.jpg'],
        post: { post_content: '' },
        meta: { _job_location: [] },
        gallery: [],
        comment: 'none',
      },
      { picture: '', description: '', location: '', gallery: null, reviews: null },
    ],
    ['a list', [1], { picture: '', description: '', location: null, gallery: null, reviews: null }],
  ])('an answer with %s', (_, answer, detail) => {
    expect(readDetails(answer)).toEqual(detail);
  });

  it('reads each review entry by position, with its fallbacks', () => {
    const whole = [
      {
        comment_ID: '31',
        comment_author: 'Ann',
        comment_date: '2026-12-05 10:00:00',
        comment_content: 'Good',
      },
      { ratings: [4] },
      null,
      { group: ['no'] },
      { children_count: ['2'] },
      null,
      null,
      { 'custom-joyscore': [5] },
      { author_key: KEY_A },
    ];
    const family = 'Came with 2 children';
    const bare = {
      ...{ id: null, author: 'Author', authorKey: '', date: '', rating: '0', text: '' },
      ...{ joyscore: '0', family: '', edited: false, held: false, childrenAgeGroup: '' },
    };
    const edited = [
      ...whole.slice(0, 7),
      { 'custom-joyscore': [5], review_edited: ['2027-01-02'] },
      { author_key: KEY_A, held: true },
    ];
    // A writer who is gone has {} at position 8; a key of another shape is no key.
    const odd = [{ comment_ID: '3x', comment_author: '' }, ...Array(7).fill(null), { author_key: 'short' }]; // prettier-ignore
    const first = { id: 31, author: 'Ann', authorKey: KEY_A, date: 'December 05 2026' };
    const shown = {
      ...first,
      rating: '4',
      text: 'Good',
      joyscore: '5',
      family,
      childrenAgeGroup: '',
    };
    expect(
      readDetails({ comment: [whole, [{ comment_author: '' }, null, null, null, null, null, null, null, {}], 'x', edited, odd] }).reviews,
    ).toEqual([
      { ...shown, edited: false, held: false },
      bare,
      bare,
      { ...shown, edited: true, held: true },
      bare,
    ]); // prettier-ignore
  });

  it.each([
    ['the entries of a blocked writer are cut', [KEY_A], ['b', '']],
    ['nothing blocked: the answer itself', [], ['a', 'b', '']],
    ['an entry without a key is never cut', [KEY_A, KEY_B], ['']],
  ])('%s', (_, blocked, texts) => {
    const entry = (text: string, key?: string) => [
      { comment_content: text },
      ...Array(7).fill(null),
      key ? { author_key: key } : {},
    ];
    const answer = { post: {}, comment: [entry('a', KEY_A), entry('b', KEY_B), entry('')] };
    const shown = withoutBlocked(answer, (key) => blocked.includes(key));
    expect(readDetails(shown).reviews?.map((item) => item.text)).toEqual(texts);
    if (blocked.length === 0) expect(shown).toBe(answer);
  });
});
