import { beforeAll, expect, it } from 'vitest';
import { dataAddress, jpegBytes, pngBytes } from '../server/testing/pictures';
import { type Kind, type Member, eachBackend, register, send } from './client';

const CREATE = 'wp-json/wp/v1/get-all-post-ids/';
const GALLERY = 'wp-json/wp/v1/new-gallery-post/';
const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const REGISTER = 'wp-json/wp/v1/users/register/';

interface Context {
  owner: Member;
  lists: Record<string, string>;
  /** A business of the owner's, with a gallery of two pictures. */
  businessId: number;
}

interface Case {
  name: string;
  path: string;
  kind?: Kind;
  body: (c: Context) => unknown;
  status: number;
  code: string;
}

const jpeg = dataAddress(jpegBytes(6, 4, 77));
const cut = (address: string) => address.slice(0, address.length - 40);

const business = (c: Context, change: Record<string, unknown>) => ({
  title: 'Refused business',
  description: 'Nothing of this is stored.',
  price_from: '',
  price_to: '',
  location: 'Somewhere 1',
  website: '',
  phone: 123456,
  email: 'owner@example.org',
  price_range: 'notsay',
  ...c.lists,
  user_id: c.owner.ID,
  latitude: 52.1,
  longitude: 5.1,
  featured_url: jpeg,
  ...change,
});

const review = (c: Context, change: Record<string, unknown>) => ({
  content: 'Refused review',
  comment_rating: 4,
  custom_joyscore: 4,
  comment_user_id: c.owner.ID,
  comment_post_id: c.businessId,
  attched_url: jpeg,
  reviewer_age_group: '18-24',
  review_for_group: 'no',
  how_many_children: '1',
  ...change,
});

const choice = (options: unknown[]) => [{ question: 'Which?', type: 'radio', options }];

/** Requests each backend refuses with a JSON 4xx, storing nothing. */
const CASES: Case[] = [
  ...(
    [
      ['no title', { title: undefined }, 'rest_missing_param'],
      ['a title of blanks', { title: '   ' }, 'rest_missing_param'],
      ['a description that is a number', { description: 5 }, 'rest_invalid_param'],
      ['a negative price', { price_from: -1 }, 'rest_invalid_param'],
      ['a phone of letters', { phone: 'call us' }, 'rest_invalid_param'],
      ['a fractional phone number', { phone: 12.5 }, 'rest_invalid_param'],
      ['a malformed e-mail address', { email: 'owner@' }, 'rest_invalid_param'],
      ['an unknown price range', { price_range: 'cheap' }, 'rest_invalid_param'],
      ['a category that is not a choice', { category: 'Casino' }, 'rest_invalid_term'],
      ['a latitude past the pole', { latitude: 91 }, 'rest_invalid_param'],
      ['a longitude as text', { longitude: '5.1' }, 'rest_invalid_param'],
      ['no member', { user_id: undefined }, 'rest_missing_param'],
      ['questions as text', { _job_review_questions: 'yes?' }, 'rest_invalid_questions'],
      [
        'six questions',
        { _job_review_questions: Array(6).fill({ question: 'Q', type: 'text' }) },
        'rest_invalid_questions',
      ],
      [
        'a question of an unknown type',
        { _job_review_questions: [{ question: 'Q', type: 'slider' }] },
        'rest_invalid_questions',
      ],
      [
        'a choice with one option',
        { _job_review_questions: choice([{ title: 'A', value: 'a' }]) },
        'rest_invalid_questions',
      ],
      [
        'a last option without a label',
        {
          _job_review_questions: choice([
            { title: 'A', value: 'a' },
            { title: '', value: 'b' },
          ]),
        },
        'rest_invalid_questions',
      ],
      [
        'a last question without text',
        { _job_review_questions: [{ question: '', type: 'yesno' }] },
        'rest_invalid_questions',
      ],
      [
        'options on a yes/no question',
        { _job_review_questions: [{ question: 'Q', type: 'yesno', options: [] }] },
        'rest_invalid_questions',
      ],
      [
        'a featured picture that is a web address',
        { featured_url: 'https://example.org/a.jpg' },
        'rest_invalid_picture',
      ],
      [
        'a featured GIF',
        { featured_url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
        'rest_invalid_picture',
      ],
      [
        'a featured picture that is not Base64',
        { featured_url: 'data:image/jpeg;base64,@@@@' },
        'rest_invalid_picture',
      ],
      [
        'text labelled as a JPEG',
        { featured_url: dataAddress(Buffer.from('GIF89a not a jpeg at all')) },
        'rest_invalid_picture',
      ],
    ] as const
  ).map(([name, change, code]): Case => ({
    name: `a new business with ${name}`,
    path: CREATE,
    body: (c) => business(c, change),
    status: 400,
    code,
  })),
  {
    name: 'a new business whose body is a list',
    path: CREATE,
    body: () => '[1,2]',
    status: 400,
    code: 'rest_invalid_json',
  },
  {
    name: 'a new business whose body is not JSON',
    path: CREATE,
    body: () => '{"title": ',
    status: 400,
    code: 'rest_invalid_json',
  },
  ...(
    [
      ['no business', { posts_id: undefined }, 400, 'rest_missing_param'],
      ['a business id of letters', { posts_id: 'abc' }, 400, 'rest_invalid_param'],
      ['an unknown business', { posts_id: 99999999 }, 404, 'rest_post_invalid_id'],
      ['pictures as text', { gallery_url: jpeg }, 400, 'rest_invalid_param'],
      ['no pictures', { gallery_url: [] }, 400, 'rest_invalid_param'],
      ['five pictures', { gallery_url: Array(5).fill(jpeg) }, 400, 'rest_invalid_param'],
      ['three more than its two', { gallery_url: Array(3).fill(jpeg) }, 400, 'rest_invalid_param'],
      [
        'a good picture, then a bad one',
        { gallery_url: [jpeg, 'data:image/png;base64,AAAA'] },
        400,
        'rest_invalid_picture',
      ],
    ] as const
  ).map(([name, change, status, code]): Case => ({
    name: `a gallery with ${name}`,
    path: GALLERY,
    body: (c) => ({ gallery_url: [jpeg], posts_id: c.businessId, ...change }),
    status,
    code,
  })),
  ...(
    [
      ['no business', { comment_post_id: undefined }, 400, 'rest_missing_param'],
      ['an unknown business', { comment_post_id: 99999999 }, 404, 'rest_post_invalid_id'],
      ['no text', { content: '' }, 400, 'rest_missing_param'],
      ['no rating', { comment_rating: undefined }, 400, 'rest_missing_param'],
      ['a rating of 0', { comment_rating: 0 }, 400, 'rest_invalid_param'],
      ['a rating of 6', { comment_rating: 6 }, 400, 'rest_invalid_param'],
      ['half a star', { custom_joyscore: 2.5 }, 400, 'rest_invalid_param'],
      ['a rating as text', { comment_rating: '5' }, 400, 'rest_invalid_param'],
      ['a group answer of maybe', { review_for_group: 'maybe' }, 400, 'rest_invalid_param'],
      ['a survey answer that is a number', { questions1: 3 }, 400, 'rest_invalid_param'],
      ['a receipt cut short', { attched_url: cut(jpeg) }, 400, 'rest_invalid_picture'],
      [
        'a PNG receipt cut short',
        { attched_url: cut(dataAddress(pngBytes(40, 40, 9), 'image/png')) },
        400,
        'rest_invalid_picture',
      ],
      [
        'a receipt that is not a picture',
        { attched_url: 'data:image/jpeg;base64,AAAA' },
        400,
        'rest_invalid_picture',
      ],
    ] as const
  ).map(([name, change, status, code]): Case => ({
    name: `a review with ${name}`,
    path: REVIEW,
    body: (c) => review(c, change),
    status,
    code,
  })),
  ...(
    [
      ['no first name', { firstname: undefined }, 400, 'rest_missing_param'],
      ['a malformed e-mail address', { email: 'ada@' }, 400, 'invalid_email'],
      ['a taken user name', { username: 'DEMO' }, 409, 'existing_user_login'],
      ['a taken e-mail address', { email: 'demo@joyscore.test' }, 409, 'existing_user_email'],
      ['a user name with a zero-width space', { username: 'ada\u200b' }, 400, 'rest_invalid_param'],
      ['a password of nothing visible', { password: '\u200b' }, 400, 'rest_missing_param'],
    ] as const
  ).map(([name, change, status, code]): Case => ({
    name: `a registration with ${name}`,
    path: REGISTER,
    kind: 'register',
    body: () => ({
      firstname: 'Ada',
      lastname: 'Lovelace',
      username: 'ada-refused',
      email: 'ada-refused@example.org',
      password: 'secret',
      ...change,
    }),
    status,
    code,
  })),
];

eachBackend((backend) => {
  let context: Context;
  beforeAll(async () => {
    const owner = await register(backend());
    const terms = await send(backend(), 'wp-json/wp/v1/get-all-cat-ament/', 'get');
    const first = (field: string) =>
      (terms.json as Record<string, { name: string }[]>)[field]![0]!.name;
    const lists = {
      category: first('listing-categories'),
      amaneties: first('listing-amaneties'),
      regions: first('listing-regions'),
      tags: first('listing-tag'),
    };
    context = { owner, lists, businessId: 0 };
    const created = await send(backend(), CREATE, 'post', business(context, {}), owner.auth);
    expect(created.status, created.text).toBe(200);
    context.businessId = (created.json as { data: { ID: number } }).data.ID;
    const gallery = [dataAddress(jpegBytes(5, 5, 1)), dataAddress(jpegBytes(5, 5, 2))];
    const added = await send(
      backend(),
      GALLERY,
      'post',
      { gallery_url: gallery, posts_id: context.businessId },
      owner.auth,
    );
    expect(added.status, added.text).toBe(200);
  });

  it.each(CASES)(
    'refuses $name with $status $code, storing nothing',
    async ({ path, kind, body, status, code }) => {
      const before = backend().counts();
      const answer = await send(backend(), path, kind ?? 'post', body(context), context.owner.auth);
      expect(answer.status, answer.text).toBe(status);
      expect(answer.json).toEqual({ code, message: expect.any(String), data: { status } });
      expect(backend().counts()).toEqual(before);
    },
  );
});
