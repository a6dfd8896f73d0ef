import { businessForm } from './business-form';
import { choiceLists, choiceNames } from './categories-request';
import { galleryBody } from './gallery-request';
import { listingAddress, newBusinessBody, newPostId } from './new-business-request';

describe('new business request', () => {
  const values = businessForm().getRawValue();
  const extras = {
    userId: '7',
    latitude: 0,
    longitude: 0,
    featuredImage: '',
    questions: null,
    openingHours: null,
  };

  it('sends the 18 controls in screen order, then the member and the coordinates', () => {
    const body = newBusinessBody(values, { ...extras, latitude: 51.5, longitude: -0.1 });
    expect(Object.keys(body).slice(-3)).toEqual(['user_id', 'latitude', 'longitude']);
    expect(JSON.stringify(body)).toMatch(
      /^\{"title":"","description":"","price_from":"","price_to":"","location":"".*"instagram_url":"","user_id":"7","latitude":51.5,"longitude":-0.1\}$/,
    );
    expect(Object.keys(body)).toHaveLength(21);
  });

  it.each([
    ['+31 20 123 4567', '+31 20 123 4567'],
    [' 0201234567 ', '0201234567'],
  ])('sends the phone "%s" as the text "%s", in its place', (typed, sent) => {
    const body = newBusinessBody({ ...values, phone: typed }, extras);
    expect(JSON.stringify(body)).toContain(`"website":"","phone":"${sent}","email":""`);
  });

  it('adds the featured image, then the questions as a nested list, only when there are any', () => {
    const questions = [{ question: 'Clean?', type: 'yesno' as const }];
    const body = newBusinessBody(values, { ...extras, featuredImage: 'data:x', questions });
    expect(Object.keys(body).slice(-2)).toEqual(['featured_url', '_job_review_questions']);
    expect(JSON.stringify(body)).toContain(
      '"featured_url":"data:x","_job_review_questions":[{"question":"Clean?","type":"yesno"}]}',
    );
  });

  it('sends the opening hours last, when the owner set them', () => {
    const week = { mon: [], tue: [], wed: [], thu: [], fri: [], sat: [], sun: [] };
    const openingHours = {
      time_zone: 'Europe/Amsterdam',
      ...week,
      mon: [['09:00', '17:00']] as const,
    };
    const body = newBusinessBody(values, {
      ...extras,
      questions: [{ question: 'Clean?', type: 'yesno' }],
      openingHours,
    });
    expect(Object.keys(body).slice(-2)).toEqual(['_job_review_questions', 'opening_hours']);
    expect(JSON.stringify(body)).toContain(
      '"opening_hours":{"time_zone":"Europe/Amsterdam","mon":[["09:00","17:00"]],"tue":[],',
    );
  });

  it.each([
    [{ data: { ID: 42 } }, 42],
    [{ data: { ID: '42' } }, '42'],
    [{ data: { ID: 0 } }, null],
    [{ data: { ID: -1 } }, null],
    [{ data: { ID: 4.5 } }, null],
    [{ data: { ID: '042' } }, null],
    [{ data: { ID: '4 2' } }, null],
    [{ data: { ID: '12345678901234567' } }, null],
    [{ data: {} }, null],
    [{ ID: 42 }, null],
    ['42', null],
  ])('the answer %j gives the post id %j', (answer, postId) => {
    expect(newPostId(answer)).toBe(postId);
  });

  it('opens the listing page under the base address, both ids encoded', () => {
    expect(listingAddress('https://x/', 42, '7')).toBe(
      'https://x/newbiz/?method=applist&bus=42&id=7',
    );
    expect(listingAddress('https://x/', '42', 'a&b=c')).toBe(
      'https://x/newbiz/?method=applist&bus=42&id=a%26b%3Dc',
    );
  });
});

describe('gallery request', () => {
  it('sends the pictures in the order added, then the post id', () => {
    expect(JSON.stringify(galleryBody(['data:a', 'data:b'], 42))).toBe(
      '{"gallery_url":["data:a","data:b"],"posts_id":42}',
    );
  });
});

describe('categories request', () => {
  it('takes each of the four lists from its own member, as it came', () => {
    const answer = {
      'listing-categories': [{ name: 'Cafe' }],
      'listing-amaneties': 'none',
      'listing-regions': [],
      'listing-tags': [{ name: 'x' }],
    };
    expect(choiceLists(answer)).toEqual({
      categories: [{ name: 'Cafe' }],
      amaneties: 'none',
      regions: [],
      tags: undefined,
    });
  });

  it.each([
    [
      [{ name: 'Cafe', slug: 'cafe' }, { name: 3 }, { name: '' }, {}, 'Zoo'],
      ['Cafe', '3'],
    ],
    ['Cafe', []],
    [undefined, []],
  ])('the choice entries %j offer %j', (entries, names) => {
    expect(choiceNames(entries)).toEqual(names);
  });
});
