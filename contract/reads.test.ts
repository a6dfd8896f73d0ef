/*
 * Compares what the local service and WordPress answer to the same reads, then checks the read
 * routes of each backend against known demo data. For the comparison, each entry of `READS` builds
 * its request for one backend, and `normalised` evens out addresses, ids and author keys before
 * the two answers are compared. Two further tests change WordPress's search index by SQL, expect
 * the answers to stay the same, and let an activation rebuild it. The tests at the end run on each
 * backend by itself and pin down ranking, typos, distances and the order of reviews.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type Backend, localBackend, wordpressBackend } from './backends';
import { type Kind, businessId, eachBackend, send, signIn } from './client';

/** Fields that hold ids: each backend numbers its rows itself. */
const ID_FIELDS = new Set([
  'id',
  'ID',
  'author',
  'post_author',
  'comment_ID',
  'comment_post_ID',
  'user_id',
  'term_id',
  'term_taxonomy_id',
]);

/** Each site keys its authors with a secret of its own. */
const AUTHOR_KEY = /^[\w-]{22}$/;

/**
 * An answer with the site's address, the ids and the author keys written alike, so two
 * backends compare.
 */
function normalised(value: unknown, url: string): unknown {
  // The address has to go first, since the second pattern looks for the SITE/ it leaves. That one
  // drops the folder of year and month: SITE/wp-content/uploads/2024/05/zoo.jpg becomes
  // SITE/wp-content/uploads/zoo.jpg, so uploads from different months compare alike.
  if (typeof value === 'string') {
    return value
      .replaceAll(url, 'SITE/')
      .replace(/SITE\/wp-content\/uploads\/(\d{4}\/\d{2}\/)?/g, 'SITE/wp-content/uploads/');
  }
  if (Array.isArray(value)) return value.map((item) => normalised(item, url));
  if (value && typeof value === 'object') {
    // A value is replaced when it has the expected form: digits for an id, 22 characters for an
    // author key. An empty or malformed one stays as it is and makes the comparison fail.
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        ID_FIELDS.has(key) && /^\d+$/.test(String(item))
          ? '<id>'
          : AUTHOR_KEY.test(key === 'author_key' ? String(item) : '')
            ? '<author key>'
            : normalised(item, url),
      ]),
    );
  }
  // Numbers, booleans and null are compared as they are.
  return value;
}

interface Read {
  name: string;
  path: string;
  kind: Kind;
  /**
   * Built for each backend apart, because ids differ between them. It may return a promise, which
   * the test awaits before sending.
   */
  body: (backend: Backend) => Promise<unknown> | unknown;
  /**
   * Makes the test sign in to the backend and send that member's auth headers.
   */
  member?: true;
}

const details = (title: string): Read => ({
  name: `details of ${title}`,
  path: 'api/get_post/',
  kind: 'postC',
  // The id is looked up by title on the backend being asked; one backend's id would point at
  // another row, or none, on the other.
  body: async (backend) => ({ id: await businessId(backend, title), post_type: 'job_listing' }),
});

/** Requests whose answers both backends give alike for the same demo data. */
const READS: Read[] = [
  ...[
    'zoo',
    'Zoo',
    'zu',
    'ü',
    'zurich',
    'Café',
    'park ',
    '%',
    'no such business',
    ' zoo ',
    'zoo artis',
    'muzeum',
    'science nemo',
    // Words of two letters, alone and beside longer ones, found through their own grams.
    'ar zoo',
    'nemo sc',
    'zo ar',
    'zoo qq',
  ].map((search): Read => ({
    name: `text search "${search}"`,
    path: 'api/get_search_results',
    kind: 'search',
    body: () => ({ search }),
  })),
  ...(
    [
      [52.37, 4.89],
      [50.8225, -0.1372],
      [47.3769, 8.5417],
      [0, 0],
    ] as const
  ).map(([latitude, longitude]): Read => ({
    name: `nearby ${latitude}, ${longitude}`,
    path: 'wp-json/wp/v1/nearby-location',
    kind: 'post',
    body: () => ({ latitude, longitude }),
  })),
  ...(
    [
      { search: 'zoo', category: 'Zoo' },
      { search: 'museum', age_group: '5-7' },
      { search: 'a', families: true, amenities: ['Parking'] },
      { search: 'mu 5', families: true },
    ] as const
  ).map((body): Read => ({
    name: `filtered search ${JSON.stringify(body)}`,
    path: 'wp-json/joyscore/v1/search',
    kind: 'post',
    body: () => body,
  })),
  ...(
    [
      { sort: 'stars' },
      { sort: 'joyscore', distance_km: 50 },
      { distance_km: 5, families: true },
      { category: 'Playground', sort: 'joyscore' },
      { amenities: ['Baby changing'] },
      { age_group: '2-4', sort: 'stars' },
    ] as const
  ).map((filters): Read => ({
    name: `filtered nearby ${JSON.stringify(filters)}`,
    path: 'wp-json/joyscore/v1/nearby',
    kind: 'post',
    // The same point for each set of filters, so differences between the answers come from the
    // filters.
    body: () => ({ latitude: 52.37, longitude: 4.89, ...filters }),
  })),
  details('Vondelpark Speeltuin'),
  details('NEMO Science Museum'),
  details('Artis Zoo'),
  // Several amenities, and enough group visits for a joyscore by children's age.
  details("Collingwood Children's Farm"),
  {
    name: 'the four lists of choices',
    path: 'wp-json/wp/v1/get-all-cat-ament/',
    kind: 'get',
    body: () => undefined,
  },
  {
    name: "the demo member's businesses",
    path: 'api/get_posts/',
    kind: 'postC',
    member: true,
    // Signs in to learn the member's id on this backend; `member` above is still needed for the
    // auth headers.
    body: async (backend) => ({
      post_type: 'job_listing',
      user_id: (await signIn(backend)).ID,
    }),
  },
];

const site = inject('wordpress');

describe.skipIf(site.skipped !== undefined)('both backends, the same demo data', () => {
  let local: Backend;
  let wordpress: Backend;
  beforeAll(async () => {
    local = await localBackend();
    wordpress = wordpressBackend() as Backend;
  });
  afterAll(() => local.close());

  it.each(READS)('answer alike: $name', async (read) => {
    // Both backends are asked at once, but `Promise.all` keeps the order of its input: index 0 is
    // the local answer, used below as the expected value, and index 1 is WordPress's.
    const answers = await Promise.all(
      [local, wordpress].map(async (backend) => {
        const auth = read.member ? (await signIn(backend)).auth : {};
        const answer = await send(backend, read.path, read.kind, await read.body(backend), auth);
        // Checked before comparing, so that two backends failing alike do not pass as agreement.
        expect(answer.status, answer.text).toBe(200);
        return normalised(answer.json, backend.publicUrl);
      }),
    );
    expect(answers[1]).toEqual(answers[0]);
  });

  it('answers words of two alike from an index built before it held their grams, and after', async () => {
    const searches = ['ar zoo', 'zo', 'nemo sc'];
    const answers = (backend: Backend) =>
      Promise.all(
        searches.map(async (search) => {
          const answer = await send(backend, 'api/get_search_results', 'search', { search });
          return normalised(answer.json, backend.publicUrl);
        }),
      );
    // Taken once: the SQL below changes WordPress alone, so the local answers stay a valid
    // yardstick before and after the rebuild.
    const expected = await answers(local);
    // The site as a plugin update finds it: the older version, no grams of two characters.
    wordpress.sql!(
      `UPDATE wp_options SET option_value = '4' WHERE option_name = 'joyscore_index_version';
       DELETE FROM wp_joyscore_title_grams WHERE CHAR_LENGTH(gram) = 2;`,
    );
    // With the grams of two characters gone, a word such as 'zo' or the 'ar' in 'ar zoo' has to be
    // found some other way, with the same result.
    expect(await answers(wordpress)).toEqual(expected);
    wordpress.tool!('activate');
    // Without this check the last comparison could pass on the older index, as the one before it
    // did; a count above 0 shows that activation put the short grams back.
    expect(
      wordpress.sql!(
        'SELECT COUNT(*) FROM wp_joyscore_title_grams WHERE CHAR_LENGTH(gram) = 2',
      ).trim(),
    ).not.toBe('0');
    expect(await answers(wordpress)).toEqual(expected);
  });

  /** A gram after every title's in the table's order (U+10FFFD three times). */
  const LAST_GRAM = "_utf8mb4 X'F48FBFBDF48FBFBDF48FBFBD'";

  it("answers alike whatever the grams' counts say, and counts them again on an update and daily", async () => {
    const searches = ['zoo artis', 'ar zoo', 'muzeum nemo', 'scince', 'zo0', 'no such business'];
    const answers = (backend: Backend) =>
      Promise.all(
        searches.map(async (search) => {
          const answer = await send(backend, 'api/get_search_results', 'search', { search });
          return normalised(answer.json, backend.publicUrl);
        }),
      );
    const expected = await answers(local);
    // Gives the query's raw output. The query below lists its rows in the same order and form, so
    // comparing two strings compares each gram with its count.
    const counted = () =>
      wordpress.sql!('SELECT gram, titles FROM wp_joyscore_gram_counts ORDER BY gram');
    const titlesOfEachGram = () =>
      wordpress.sql!(
        'SELECT gram, COUNT(*) FROM wp_joyscore_title_grams GROUP BY gram ORDER BY gram',
      );
    expect(counted()).toBe(titlesOfEachGram());
    // WordPress keeps its scheduled events in the `cron` option. Finding the hook's name there
    // shows that the count is scheduled; the test does not run it.
    expect(
      wordpress.sql!("SELECT option_value FROM wp_options WHERE option_name = 'cron'"),
    ).toContain('joyscore_count_grams');
    // Counts a day old: the commonest grams said rarest, a gram of no title said common, the
    // newer grams not counted at all.
    for (const stale of [
      'UPDATE wp_joyscore_gram_counts SET titles = 1000000 - titles',
      `INSERT INTO wp_joyscore_gram_counts (gram, titles) VALUES ('qqq', 5), (${LAST_GRAM}, 9)`,
      `DELETE FROM wp_joyscore_gram_counts WHERE gram NOT IN ('qqq', ${LAST_GRAM})`,
    ]) {
      // The changes pile up. The first turns the ranking round: a gram in 400 titles gets 999600,
      // one in 3 gets 999997. The second adds two grams, and the third leaves those two as the
      // only rows.
      wordpress.sql!(stale);
      expect(await answers(wordpress)).toEqual(expected);
    }
    // The site as a plugin update finds it: the version before the counts, which it ignores.
    wordpress.sql!(
      "UPDATE wp_options SET option_value = '5' WHERE option_name = 'joyscore_index_version'",
    );
    // The table still holds just the two planted rows, so right answers here do not come from good
    // counts.
    expect(await answers(wordpress)).toEqual(expected);
    wordpress.tool!('activate');
    // Activation has to do both halves of the work: remove the two planted grams and count the
    // real ones again. Either one left undone makes the strings differ.
    expect(counted()).toBe(titlesOfEachGram());
    expect(await answers(wordpress)).toEqual(expected);
  });
});

eachBackend((backend) => {
  // The answer is an object with a status beside its results, each a list of one record under its
  // position. `Object.values` walks such integer keys in ascending order, so the titles come out
  // in the order of ranking.
  const titles = async (search: string) => {
    const answer = await send(backend(), 'api/get_search_results', 'search', { search });
    const { status, ...results } = answer.json as Record<string, [{ title: string }]>;
    // The status is 'ok' for a search without matches too; that case gives an empty list.
    expect(status).toBe('ok');
    return Object.values(results).map(([record]) => record.title);
  };

  it('finds businesses by any part of their name, without case or accents, best first', async () => {
    expect(await titles('zurich')).toEqual(['Zoo Zürich', 'Kinderhaus Café Zürich']);
    expect((await titles('ZOO'))[0]).toBe('Zoo Zürich');
    expect(await titles('no such business')).toEqual([]);
  });

  // A business has to match all the words: 'zoo artis' leaves out the other zoos, and the stray x
  // in 'artis zoo x' empties the result.
  it.each([
    ['zoo', ['Zoo Zürich', 'Artis Zoo', 'Oregon Zoo', 'Melbourne Zoo']],
    ['zoo ', ['Zoo Zürich', 'Artis Zoo', 'Oregon Zoo', 'Melbourne Zoo']],
    [' zoo ', ['Zoo Zürich', 'Artis Zoo', 'Oregon Zoo', 'Melbourne Zoo']],
    ['zoo artis', ['Artis Zoo']],
    ['ARTIS  zoo', ['Artis Zoo']],
    ['zürich zoo', ['Zoo Zürich']],
    // Museum, one letter wrong, missing or extra; the words as typed come first.
    ['muzeum nemo', ['NEMO Science Museum']],
    ['musem miffy', ['Miffy Museum']],
    ['miffy museeum', ['Miffy Museum']],
    ['scince', ['NEMO Science Museum', 'OMSI Science Museum']],
    // Short words are found only as typed.
    ['zo0', []],
    ['artis zoo x', []],
  ])('forgives blanks, word order and a typo: %j finds %j', async (search, expected) => {
    expect(await titles(search)).toEqual(expected);
  });

  it('finds a typo of museum behind the exact matches, in order', async () => {
    const found = await titles('muzeum');
    expect(found.length).toBeGreaterThanOrEqual(5);
    expect(found.every((title) => /museum/i.test(title))).toBe(true);
    // Compares the two results as sets, since the ranking may differ between the typo and the
    // right spelling. The copies are there because `sort` changes an array in place.
    expect([...found].sort()).toEqual([...(await titles('museum'))].sort());
  });

  it('lists the nearest businesses first, each read by position', async () => {
    const answer = await send(backend(), 'wp-json/wp/v1/nearby-location', 'post', {
      latitude: 52.3738,
      longitude: 4.9123,
    });
    const nearby = (answer.json as { nearby: unknown[][] }).nearby;
    expect(nearby.length).toBeGreaterThan(3);
    // An entry is a list whose meaning lies in the positions, so moving an element breaks its
    // readers. The second one is passed over here.
    const [post, , location, questions, rating] = nearby[0] as [
      Record<string, unknown>,
      unknown,
      Record<string, string[]>,
      unknown,
      unknown,
    ];
    // The point searched from is the museum's own, so it comes first, with a distance of '0' sent
    // as text.
    expect(post).toMatchObject({
      post_title: 'NEMO Science Museum',
      post_type: 'job_listing',
      distance: '0',
    });
    expect(location['geolocation_formatted_address']![0]).toMatch(/Oosterdok 2/);
    expect(questions).toEqual(
      expect.arrayContaining([expect.objectContaining({ type: expect.any(String) })]),
    );
    expect(rating).toEqual({ ratings: [expect.any(Number)] });
    // Distances arrive as text and are turned into numbers before sorting; as text, '10' would
    // come before '9'.
    const distances = nearby.map((entry) => Number((entry[0] as { distance: string }).distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('answers one business with its reviews, newest first', async () => {
    const id = await businessId(backend(), 'Vondelpark Speeltuin');
    const answer = await send(backend(), 'api/get_post/', 'postC', {
      id,
      post_type: 'job_listing',
    });
    const body = answer.json as {
      post: { ID: number; comment_count: string };
      comment: [Record<string, string>, ...unknown[]][];
      job_review_questions: unknown[];
    };
    expect(body.post.ID).toBe(id);
    // The count is sent as text and must equal the number of reviews actually listed.
    expect(body.comment.length).toBe(Number(body.post.comment_count));
    const dates = body.comment.map(([comment]) => comment['comment_date']!);
    // WordPress writes dates year first, so sorting them as text sorts them by time. Reviews with
    // the same date pass in either order.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(body.job_review_questions.length).toBeGreaterThan(0);
  });
});
