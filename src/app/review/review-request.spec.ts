/*
 * Pins the exact JSON text of the review body, so field order, left-out fields and number forms
 * are all checked at once. Each case spreads a small change over one shared input and passes it to
 * reviewRequest. The later tables narrow in on the children count: when it is missing, and how
 * plainDecimal rewrites it.
 */
import { ReviewInput, plainDecimal, reviewRequest } from './review-request';

describe('review request', () => {
  const input: ReviewInput = {
    content: ' Fine ',
    comment_rating: 4,
    custom_joyscore: 5,
    user: { ID: '7', display_name: 'Ann', user_email: 'a@b.c', extra: 1 },
    business: { id: 11, url: 'https://x/cafe/', title: 'Cafe' },
    featuredImage: null,
    ageGroup: '24-30',
    groupReview: false,
    childrens: '0',
    childAgeGroup: '8-10',
    surveyFields: [['questions1', 'yes']],
  };

  // The user's `extra` and the business title never reach the body, and a null featuredImage
  // leaves out `attched_url`. With the group switch on, the count of 3 is dropped in favour of the
  // children's age group.
  it.each([
    [
      'alone with a count',
      {},
      '{"content":" Fine ","comment_rating":4,"custom_joyscore":5,"comment_user_id":"7","comment_author_name":"Ann","comment_author_email":"a@b.c","comment_author_url":"https://x/cafe/","comment_post_id":11,"reviewer_age_group":"24-30","review_for_group":"no","how_many_children":"0","questions1":"yes"}',
    ],
    [
      'for a group, with a receipt',
      { groupReview: true, childrens: '3', featuredImage: 'data:r', surveyFields: [] },
      '{"content":" Fine ","comment_rating":4,"custom_joyscore":5,"comment_user_id":"7","comment_author_name":"Ann","comment_author_email":"a@b.c","comment_author_url":"https://x/cafe/","comment_post_id":11,"attched_url":"data:r","reviewer_age_group":"24-30","review_for_group":"yes","children_age_group":"8-10"}',
    ],
    [
      'whose sources lack fields',
      { user: { ID: 7 }, business: { id: '11' }, surveyFields: [] },
      '{"content":" Fine ","comment_rating":4,"custom_joyscore":5,"comment_user_id":7,"comment_post_id":"11","reviewer_age_group":"24-30","review_for_group":"no","how_many_children":"0"}',
    ],
  ])('a review %s', (_, change, body) => {
    const request = reviewRequest({ ...input, ...change });
    expect(JSON.stringify(request.body)).toBe(body);
    expect(request.childrenMissing).toBe(false);
  });

  it.each([
    [false, '', true],
    [true, '', false],
    [false, '-1.5', false],
  ])('group %s with the count "%s": children missing is %s', (groupReview, childrens, missing) => {
    const request = reviewRequest({ ...input, groupReview, childrens });
    expect(request.childrenMissing).toBe(missing);
    // Only an empty text is missing: "-1.5" still goes into the body.
    expect('how_many_children' in request.body).toBe(!groupReview && !missing);
  });

  // "2e21" and "1e-7" would print with an exponent through String, so they take the toLocaleString
  // branch; "-0" equals 0 and returns early.
  it.each([
    ['03', '3'],
    ['3.50', '3.5'],
    ['007.250', '7.25'],
    ['0', '0'],
    ['-0', '0'],
    ['0.0', '0'],
    ['-1.5', '-1.5'],
    ['.5', '0.5'],
    ['1e3', '1000'],
    ['2e21', '2000000000000000000000'],
    ['1e-7', '0.0000001'],
  ])('the count "%s" is sent as "%s"', (childrens, sent) => {
    expect(plainDecimal(childrens)).toBe(sent);
    expect(reviewRequest({ ...input, childrens }).body['how_many_children']).toBe(sent);
  });
});
