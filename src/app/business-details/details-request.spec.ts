import { detailsBody, readDetails } from './details-request';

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
      { comment_author: 'Ann', comment_date: '2026-12-05 10:00:00', comment_content: 'Good' },
      { ratings: [4] },
      null,
      { group: ['no'] },
      { children_count: ['2'] },
      null,
      null,
      { 'custom-joyscore': [5] },
    ];
    const family = 'Came with 2 children';
    const bare = {
      ...{ author: 'Author', date: '', rating: '0', text: '', joyscore: '0', family: '' },
      edited: false,
      childrenAgeGroup: '',
    };
    const edited = [
      ...whole.slice(0, 7),
      { 'custom-joyscore': [5], review_edited: ['2027-01-02'] },
    ];
    const first = {
      ...{ author: 'Ann', date: 'December 05 2026', rating: '4', text: 'Good' },
      childrenAgeGroup: '',
    };
    expect(
      readDetails({ comment: [whole, [{ comment_author: '' }], 'x', edited] }).reviews,
    ).toEqual([
      { ...first, joyscore: '5', family, edited: false },
      bare,
      bare,
      { ...first, joyscore: '5', family, edited: true },
    ]);
  });
});
