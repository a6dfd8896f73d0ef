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
  /** The refusal's words, where they name the field and the limit. */
  message?: RegExp;
}

const MIB = 1024 * 1024;
const jpeg = dataAddress(jpegBytes(6, 4, 77));
const cut = (address: string) => address.slice(0, address.length - 40);

/** A picture of exactly `size` bytes: a small JPEG, then filler after its end. */
const jpegOfSize = (size: number) => {
  const head = jpegBytes(8, 8);
  return dataAddress(Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]));
};

/** The first bytes of a PNG whose header claims `width` × `height`; no pixel data follows. */
function pngClaiming(width: number, height: number): string {
  const header = Buffer.alloc(25);
  header.writeUInt32BE(13, 0);
  header.write('IHDR', 4, 'latin1');
  header.writeUInt32BE(width, 8);
  header.writeUInt32BE(height, 12);
  header.set([8, 2, 0, 0, 0], 16);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return dataAddress(Buffer.concat([signature, header, Buffer.alloc(875 * 1024)]), 'image/png');
}

/** A small JPEG whose frame header is rewritten to claim `width` × `height`. */
function jpegClaiming(width: number, height: number): string {
  const bytes = Buffer.from(jpegBytes(8, 8));
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return dataAddress(bytes);
}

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
      ['an empty list of amenities', { amaneties: [] }, 'rest_missing_param'],
      [
        'amenities of which one is no choice',
        { amaneties: ['Parking', 'Casino'] },
        'rest_invalid_term',
      ],
      ['amenities of which one is a number', { amaneties: ['Parking', 5] }, 'rest_invalid_param'],
      ['21 amenities', { amaneties: Array(21).fill('Parking') }, 'rest_invalid_param'],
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
  // Texts over their limits, pictures over theirs, characters no stored text may hold, and
  // choices the form never offers, each refused with words naming the field.
  ...(
    [
      [
        'a 45 MB text',
        { content: 'a'.repeat(45 * MIB) },
        /^content is longer than 20000 characters\.$/,
      ],
      [
        'a text one character over 20,000',
        { content: 'é'.repeat(20_001) },
        /^content is longer than 20000/,
      ],
      [
        'an author name of 201 characters',
        { comment_author_name: 'n'.repeat(201) },
        /^comment_author_name is longer than 200 characters\.$/,
      ],
      [
        'a 1 MB author name',
        { comment_author_name: 'n'.repeat(MIB) },
        /^comment_author_name is longer than 200/,
      ],
      [
        'an author e-mail of 201 characters',
        { comment_author_email: `${'e'.repeat(189)}@example.org` },
        /^comment_author_email is longer than 200/,
      ],
      [
        'a survey answer of 1,001 characters',
        { questions2: ['ok', 'x'.repeat(1001)] },
        /^questions2 is longer than 1000 characters\.$/,
      ],
      [
        'a NUL in the text',
        { content: 'fine\u0000' },
        /^content has characters that cannot be stored \(control characters\)\.$/,
      ],
      [
        'a lone surrogate in the name',
        { comment_author_name: 'Ann \ud800' },
        /^comment_author_name has characters that cannot be stored/,
      ],
      [
        'a direction override in the text',
        { content: 'evil \u202etxt.exe' },
        /^content has characters/,
      ],
      [
        'a direction isolate in the e-mail',
        { comment_author_email: 'a\u2066@example.org' },
        /^comment_author_email has characters/,
      ],
      ['a carriage return in an answer', { questions1: 'a\rb' }, /^questions1 has characters/],
      [
        'free text as the age group',
        { reviewer_age_group: 'old enough' },
        /^reviewer_age_group must be one of "18-24", "24-30", "31-39", "40-49", "50-59", "60\+"\.$/,
      ],
      [
        'free text as the children’s age group',
        { review_for_group: 'yes', how_many_children: undefined, children_age_group: 'teens' },
        /^children_age_group must be one of "2-4", "5-7", "8-10", "10-12", "12-15", "15-18"\.$/,
      ],
      ...['lots', '-1', '1.5', '100', '', '1e1', ' '].map((count) => [
        `the children count ${JSON.stringify(count)}`,
        { how_many_children: count },
        /^how_many_children must be a whole number from 0 to 99\.$/,
      ]),
      [
        'the children count as a number',
        { how_many_children: 2 },
        /^how_many_children must be a text\.$/,
      ],
    ] as [string, Record<string, unknown>, RegExp][]
  ).map(([name, change, message]): Case => ({
    name: `a review with ${name}`,
    path: REVIEW,
    body: (c) => review(c, change),
    status: 400,
    code: 'rest_invalid_param',
    message,
  })),
  {
    name: 'a receipt of 16 MiB and 1 byte',
    path: REVIEW,
    body: (c) => review(c, { attched_url: jpegOfSize(16 * MIB + 1) }),
    status: 413,
    code: 'rest_picture_too_large',
    message: /^attched_url is larger than 16 MB\.$/,
  },
  {
    name: 'a featured picture of 16 MiB and 2 bytes',
    path: CREATE,
    body: (c) => business(c, { featured_url: jpegOfSize(16 * MIB + 2) }),
    status: 413,
    code: 'rest_picture_too_large',
    message: /^featured_url is larger than 16 MB\.$/,
  },
  {
    name: 'a 30000 × 30000 PNG receipt in 875 KB',
    path: REVIEW,
    body: (c) => review(c, { attched_url: pngClaiming(30_000, 30_000) }),
    status: 400,
    code: 'rest_picture_too_many_pixels',
    message: /^attched_url has more than 50 megapixels \(30000 × 30000\)\.$/,
  },
  {
    name: 'a gallery PNG whose header claims 2³¹ × 2³¹ pixels',
    path: GALLERY,
    body: (c) => ({ posts_id: c.businessId, gallery_url: [pngClaiming(2 ** 31, 2 ** 31)] }),
    status: 400,
    code: 'rest_picture_too_many_pixels',
    message: /^gallery_url\[0\] has more than 50 megapixels/,
  },
  {
    name: 'a featured JPEG whose header claims 10000 × 5001 pixels',
    path: CREATE,
    body: (c) => business(c, { featured_url: jpegClaiming(10_000, 5_001) }),
    status: 400,
    code: 'rest_picture_too_many_pixels',
    message: /^featured_url has more than 50 megapixels \(10000 × 5001\)\.$/,
  },
  ...(
    [
      [
        'a title of only zero-width characters',
        { title: '\u200b\u200c\u200d\ufeff' },
        'rest_missing_param',
        /^Please enter name of business$/,
      ],
      [
        'a location of blanks and a tab',
        { location: ' \t ' },
        'rest_missing_param',
        /^Please enter business location$/,
      ],
      [
        'a title of 201 characters',
        { title: 't'.repeat(201) },
        'rest_invalid_param',
        /^title is longer than 200 characters\.$/,
      ],
      [
        'a NUL in the description',
        { description: 'Pools\u0000' },
        'rest_invalid_param',
        /^description has characters that cannot be stored/,
      ],
      [
        'a direction override in the title',
        { title: 'Pool \u202egnp.exe' },
        'rest_invalid_param',
        /^title has characters/,
      ],
      [
        'a survey question holding a NUL',
        { _job_review_questions: [{ question: 'Clean\u0000?', type: 'yesno' }] },
        'rest_invalid_questions',
        /^Question 1: question has characters that cannot be stored\.$/,
      ],
    ] as [string, Record<string, unknown>, string, RegExp][]
  ).map(([name, change, code, message]): Case => ({
    name: `a new business with ${name}`,
    path: CREATE,
    body: (c) => business(c, change),
    status: 400,
    code,
    message,
  })),
  ...(
    [
      ['no first name', { firstname: undefined }, 400, 'rest_missing_param'],
      ['a malformed e-mail address', { email: 'ada@' }, 400, 'invalid_email'],
      ['a taken user name', { username: 'DEMO' }, 409, 'existing_user_login'],
      ['a taken e-mail address', { email: 'demo@joyscore.test' }, 409, 'existing_user_email'],
      ['a user name with a zero-width space', { username: 'ada\u200b' }, 400, 'rest_invalid_param'],
      ['a password of nothing visible', { password: '\u200b' }, 400, 'rest_missing_param'],
      ['a password of 7 characters', { password: 'seven 7' }, 400, 'password_too_short'],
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
      password: 'secret words',
      ...change,
    }),
    status,
    code,
    message:
      code === 'password_too_short' ? /^Password must be at least 8 characters\.$/ : undefined,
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
    async ({ path, kind, body, status, code, message }) => {
      const before = backend().counts();
      const answer = await send(backend(), path, kind ?? 'post', body(context), context.owner.auth);
      expect(answer.status, answer.text.slice(0, 500)).toBe(status);
      expect(answer.json).toEqual({
        code,
        message: message ? expect.stringMatching(message) : expect.any(String),
        data: { status },
      });
      expect(backend().counts()).toEqual(before);
    },
  );

  it('stores texts in NFC and takes a picture of exactly 16 MiB', async () => {
    const decomposed = 'Cafe\u0301 Cre\u0300me';
    const answer = await send(
      backend(),
      CREATE,
      'post',
      business(context, { title: decomposed, featured_url: jpegOfSize(16 * MIB) }),
      context.owner.auth,
    );
    expect(answer.status, answer.text).toBe(200);
    const { data } = answer.json as { data: { ID: number; post_title: string } };
    expect(data.post_title).toBe(decomposed.normalize('NFC'));
    const review = await send(
      backend(),
      REVIEW,
      'post',
      {
        content: 'Cre\u0300me bru\u0302le\u0301e.',
        comment_rating: 5,
        custom_joyscore: 5,
        comment_user_id: context.owner.ID,
        comment_post_id: data.ID,
        how_many_children: ' 07 ',
        questions1: ['Cafe\u0301'],
      },
      context.owner.auth,
    );
    expect(review.status, review.text).toBe(200);
    const details = await send(backend(), 'api/get_post', 'post', { id: data.ID });
    const [entry] = (details.json as { comment: [{ comment_content: string }, ...unknown[]][] })
      .comment;
    expect(entry![0].comment_content).toBe('Crème brûlée.');
    expect(entry![4]).toEqual({ children_count: ['7'] });
    // Answers are public only in aggregate; the member's own export shows them as stored.
    const exported = await send(
      backend(),
      'wp-json/joyscore/v1/account/export',
      'get',
      undefined,
      context.owner.auth,
    );
    const reviews = (exported.json as { reviews: { content: string; answers: unknown }[] }).reviews;
    expect(reviews.find((r) => r.content === 'Crème brûlée.')?.answers).toEqual({
      questions1: ['Café'],
    });
  });
});
