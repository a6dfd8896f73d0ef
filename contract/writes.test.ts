/*
 * Sends the writes of the app (a new business, its gallery, reviews) to each backend and reads
 * them back through the public routes, down to the types and order of the fields. Two members are
 * registered first: the owner adds the businesses and the other one reviews them. The category,
 * amenity, region and tag names come from the service itself. The tests share these members and
 * run in order, which matters because the first one expects the owner to have exactly one
 * business.
 */
import { beforeAll, expect, it } from 'vitest';
import { dataAddress, jpegBytes, pngBytes } from '../server/testing/pictures';
import type { Backend } from './backends';
import { type Member, eachBackend, register, send } from './client';

const CREATE = 'wp-json/wp/v1/get-all-post-ids/';
const GALLERY = 'wp-json/wp/v1/new-gallery-post/';
const REVIEW = 'wp-json/wp/v1/add-dynamic-review';

/**
 * Position links these to the answers: a review sends questions1 and questions2, and the details
 * give them back as question_1 and question_2. The two types cover a single answer and a list of
 * answers.
 */
const QUESTIONS = [
  { question: 'Baby changing?', type: 'yesno' },
  {
    question: 'Best for?',
    type: 'multiple_checkbox',
    options: [
      { title: 'Toddlers', value: 'toddlers' },
      { title: 'Teens', value: 'teens' },
    ],
  },
];

let shade = 10;
/** A JPEG no earlier request sent (its bytes differ), as a data address. */
const freshJpeg = () => dataAddress(jpegBytes(8, 6, shade++));

interface Lists {
  category: string;
  amaneties: string;
  regions: string;
  tags: string;
}

/** The body of a new business as the add-business screen sends it, fields in its order. */
function newBusiness(member: Member, lists: Lists, extra: Record<string, unknown> = {}) {
  // The values are picked for what becomes of them: price_to is null and twitter_url is empty to
  // show that neither is stored, the description holds markup to show where it is escaped, and the
  // phone is a number that comes back as text. `extra` is spread last, so a test can replace any
  // field.
  return {
    title: 'Tide Pool Play Café',
    description: 'Sand, <b>shells</b> & coffee.\n\nOpen daily.',
    price_from: 2,
    price_to: null,
    location: 'Madeira Drive, Brighton BN2 1TB, UK',
    website: 'https://example.org/tide-pool',
    phone: 441273000000,
    email: 'hello@example.org',
    price_range: 'moderate',
    ...lists,
    twitter_url: '',
    facebook_url: '',
    linkedin_url: '',
    pinterest_url: '',
    instagram_url: 'https://instagram.com/tidepool',
    user_id: member.ID,
    latitude: 50.8197,
    longitude: -0.1322,
    ...extra,
  };
}

eachBackend((backend) => {
  let owner: Member;
  let other: Member;
  let lists: Lists;

  beforeAll(async () => {
    owner = await register(backend());
    other = await register(backend());
    const answer = await send(backend(), 'wp-json/wp/v1/get-all-cat-ament/', 'get');
    // Takes the first name of a list. A missing or empty list throws here, in the preparation, and
    // not later as an odd answer to a write.
    const first = (field: string) =>
      ((answer.json as Record<string, { name: string }[]>)[field] ?? [])[0]!.name;
    lists = {
      category: first('listing-categories'),
      amaneties: first('listing-amaneties'),
      regions: first('listing-regions'),
      tags: first('listing-tag'),
    };
  });

  const add = (member: Member, extra: Record<string, unknown> = {}) =>
    send(backend(), CREATE, 'post', newBusiness(member, lists, extra), member.auth);

  it('adds a business with picture, questions and gallery, found by every reader', async () => {
    // The backend's name in the title keeps the search further down, which expects this business
    // as its result, apart from businesses made for another backend.
    const title = `Tide Pool ${backend().name}`;
    const created = await add(owner, {
      title,
      featured_url: freshJpeg(),
      _job_review_questions: QUESTIONS,
    });
    expect(created.status, created.text).toBe(200);
    const { data } = created.json as { data: { ID: number; guid: string; post_title: string } };
    expect(data).toMatchObject({ post_title: title, post_type: 'job_listing' });

    // One JPEG and one PNG, in this order, because the details must return them in the order sent
    // and with the extension of their own type.
    const gallery = [freshJpeg(), dataAddress(pngBytes(3, 2, 0x33), 'image/png')];
    const added = await send(
      backend(),
      GALLERY,
      'post',
      { gallery_url: gallery, posts_id: data.ID },
      owner.auth,
    );
    expect(added.status, added.text).toBe(200);

    const details = await send(backend(), 'api/get_post/', 'postC', {
      id: data.ID,
      post_type: 'job_listing',
    });
    const body = details.json as Record<string, Record<string, unknown>> & { gallery: string[] };
    expect(body['post']).toMatchObject({
      ID: data.ID,
      post_title: title,
      post_content: newBusiness(owner, lists).description,
      post_author: String(owner.ID),
      guid: data.guid,
      comment_count: '0',
    });
    // Meta values come back as lists of one text, whatever type was sent: latitude 50.8197 becomes
    // ['50.8197'] and price_from 2 becomes ['2'].
    expect(body['meta']).toMatchObject({
      _job_location: ['Madeira Drive, Brighton BN2 1TB, UK'],
      geolocation_lat: ['50.8197'],
      geolocation_long: ['-0.1322'],
      _job_phone: ['441273000000'],
      _job_price_from: ['2'],
      _job_price_range: ['moderate'],
      _job_instagram: ['https://instagram.com/tidepool'],
      _thumbnail_url: [expect.stringMatching(/^http.*\.jpg$/)],
    });
    // price_to was sent as null and twitter_url as empty text. Such fields must be absent from the
    // meta, not present with an empty value.
    expect(body['meta']).not.toHaveProperty('_job_price_to');
    expect(body['meta']).not.toHaveProperty('_job_twitter');
    expect(body.gallery).toEqual([
      expect.stringMatching(/\.jpg$/),
      expect.stringMatching(/\.png$/),
    ]);
    for (const url of [...body.gallery, ...(body['meta']!['_thumbnail_url'] as string[])]) {
      // Stored addresses carry the public address of the backend; it is swapped for the one the
      // test can reach, so that the picture is really fetched.
      const picture = await fetch(url.replace(backend().publicUrl, backend().url));
      expect(picture.status, url).toBe(200);
    }
    expect(body['job_review_questions']).toEqual(QUESTIONS);
    expect(body['comment']).toEqual([]);

    const search = await send(backend(), 'api/get_search_results', 'search', { search: title });
    // The results sit under the key 0 beside the status. Here the author and the comment count are
    // numbers, whereas the details above give both as text.
    expect(search.json).toMatchObject({
      status: 'ok',
      0: [{ id: data.ID, title, url: data.guid, author: owner.ID, comment_count: 0, rating: 0 }],
    });

    const mine = await send(
      backend(),
      'api/get_posts/',
      'postC',
      { post_type: 'job_listing', user_id: owner.ID },
      owner.auth,
    );
    // The count of '1' holds only while this is the owner's first business. The later tests add
    // more for the same owner, so this test has to stay ahead of them.
    expect(mine.json).toMatchObject({ status: 'ok', count: '1', 0: [{ id: data.ID }, QUESTIONS] });

    const near = await send(backend(), 'wp-json/wp/v1/nearby-location', 'post', {
      latitude: 50.8197,
      longitude: -0.1322,
    });
    // Other tests may add businesses at the same spot: this one is among those at distance 0.
    const entry = (near.json as { nearby: [Record<string, unknown>, ...unknown[]][] }).nearby.find(
      ([business]) => business['ID'] === data.ID,
    );
    expect(entry![0]).toMatchObject({ ID: data.ID, distance: '0' });
    // An entry is a list whose first element is the business and whose fourth is its questions.
    expect(entry![3]).toEqual(QUESTIONS);

    const listing = await fetch(
      `${backend().url}newbiz/?method=applist&bus=${data.ID}&id=${owner.ID}`,
    );
    const html = await listing.text();
    expect(listing.status).toBe(200);
    expect(html).toContain('Your business is listed.');
    // The listing page escapes the markup of the description, while the details above return the
    // same text as it was sent.
    expect(html).toContain('Sand, &lt;b&gt;shells&lt;/b&gt; &amp; coffee.');
  });

  it.each([
    ['+31 20 123 4567', '+31201234567'],
    ['0201234567', '0201234567'],
    // As the app's number field once sent it.
    [441273000000, '441273000000'],
  ])(
    'keeps the phone %j as typed, in the details and on the listing page',
    async (phone, dialled) => {
      // `phone` goes out with the type of the table row, so the last row sends a real number. The
      // page must show what was typed but dial it without spaces: '+31 20 123 4567' links to
      // tel:+31201234567, and the leading zero of '0201234567' stays.
      const created = await add(owner, { title: `Phone ${phone} ${backend().name}`, phone });
      expect(created.status, created.text).toBe(200);
      const id = (created.json as { data: { ID: number } }).data.ID;
      const details = await send(backend(), 'api/get_post/', 'postC', {
        id,
        post_type: 'job_listing',
      });
      expect((details.json as { meta: Record<string, unknown> }).meta['_job_phone']).toEqual([
        String(phone),
      ]);
      const listing = await fetch(
        `${backend().url}newbiz/?method=applist&bus=${id}&id=${owner.ID}`,
      );
      expect(await listing.text()).toContain(
        `<a href="tel:${dialled}" rel="noopener noreferrer">${phone}</a>`,
      );
    },
  );

  it('stores a review with survey and receipt, shown first with its answers but never its receipt', async () => {
    const created = await add(owner, {
      title: `Reviewed ${backend().name}`,
      _job_review_questions: QUESTIONS,
    });
    const id = (created.json as { data: { ID: number } }).data.ID;
    // Sends a review as the second member, with fixed scores and the survey fields of `extra`.
    // Rating 4 and joyscore 5 differ on purpose, so a reader that mixes them up is noticed.
    const review = (content: string, extra: Record<string, unknown>) =>
      send(
        backend(),
        REVIEW,
        'post',
        {
          content,
          comment_rating: 4,
          custom_joyscore: 5,
          comment_user_id: other.ID,
          comment_author_name: other.display_name,
          comment_author_email: other.user_email,
          comment_author_url: 'https://example.org/listing',
          comment_post_id: String(id),
          ...extra,
        },
        other.auth,
      );
    const first = await review('Lovely & calm', {
      reviewer_age_group: '31-39',
      review_for_group: 'no',
      how_many_children: '2',
      questions1: 'yes',
      questions2: ['toddlers', 'teens'],
    });
    expect(first.status, first.text).toBe(200);
    expect(first.json).toMatchObject({ status: 'ok', message: 'Review added successfully.' });
    // A text of two spaces is accepted and must come back unchanged. This review also carries a
    // picture and, being for a group, gives the children's ages where the first gave their number.
    const second = await review('  ', {
      attched_url: freshJpeg(),
      reviewer_age_group: '24-30',
      review_for_group: 'yes',
      children_age_group: '8-10',
      questions1: 'no',
      questions2: ['teens'],
    });
    expect(second.status, second.text).toBe(200);

    const details = await send(backend(), 'api/get_post/', 'postC', {
      id,
      post_type: 'job_listing',
    });
    const body = details.json as { post: { comment_count: string }; comment: unknown[][] };
    expect(body.post.comment_count).toBe('2');
    // The review sent last comes first.
    expect(
      body.comment.map((entry) => (entry[0] as { comment_content: string }).comment_content),
    ).toEqual(['  ', 'Lovely & calm']);
    const [newest, older] = body.comment;
    expect(newest![0]).toMatchObject({
      comment_author: 'Ada Lovelace',
      comment_author_url: 'https://example.org/listing',
      comment_approved: '1',
      comment_type: 'review',
    });
    // Readers get a key of 22 characters for the author, the last element below, in place of the
    // member's id.
    expect(newest![0]).not.toHaveProperty('user_id');
    // The elements after the comment have fixed places. An empty object stays where this review
    // has nothing to show, so that the answers and scores behind it do not move up.
    expect(newest!.slice(1)).toEqual([
      { ratings: [4] },
      { age_group: ['24-30'] },
      { group: ['yes'] },
      { children_age_group: ['8-10'] },
      {},
      { question_1: 'no', question_2: ['teens'] },
      { 'custom-joyscore': [5], 'custom-rating': [4] },
      { author_key: expect.stringMatching(/^[\w-]{22}$/) },
    ]);
    // The fourth place after the comment depends on the group answer: 'no' gives children_count,
    // 'yes' gave children_age_group above.
    expect(older!.slice(2, 5)).toEqual([
      { age_group: ['31-39'] },
      { group: ['no'] },
      { children_count: ['2'] },
    ]);
    // Searches the raw text of the answer, so the address would be found in whatever field it
    // stood, although the review sent it along.
    expect(details.text).not.toContain(other.user_email);

    const search = await send(backend(), 'api/get_search_results', 'search', {
      search: `Reviewed ${backend().name}`,
    });
    // The mean of the two ratings is (4 + 4) / 2 = 4. A sum would give 8, and a mean of the
    // joyscores would give 5.
    expect(search.json).toMatchObject({ 0: [{ comment_count: 2, rating: 4 }] });
  });
});

export type { Backend };
