/*
 * Checks the filters and sort orders of the search and nearby routes against the backends. Small
 * helpers send a request, expect a 200 and reduce the answer to entries or titles. Most tests then
 * compare a filtered list with the unfiltered one, or with the reviews in the details answer, so
 * they lean on demo businesses that are already there. Where exact numbers matter, a test adds
 * businesses at a remote spot and looks only within 5 km of it. The last group writes and deletes
 * reviews one after another and asks again after each step.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './backends';
import { type Member, addBusiness, eachBackend, register, send } from './client';

const SEARCH = 'wp-json/joyscore/v1/search';
const NEARBY = 'wp-json/joyscore/v1/nearby';
const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const AMSTERDAM = { latitude: 52.37, longitude: 4.89 };
/** A spot no other file places a business near. */
const ISLAND = { latitude: -54.28, longitude: -36.51 };

/**
 * An entry is read by position. Place 4 holds the stars and place 5 the joyscore, and either is an
 * empty text instead of an object when there is nothing to average.
 */
type NearbyEntry = [
  { ID: number; post_title: string; distance: string },
  unknown,
  unknown,
  unknown,
  { ratings: number[] } | '',
  { joyscore: number[]; joyscore_count: number } | '',
];

async function nearby(backend: Backend, body: Record<string, unknown>): Promise<NearbyEntry[]> {
  const answer = await send(backend, NEARBY, 'post', body);
  expect(answer.status, answer.text).toBe(200);
  return (answer.json as { nearby: NearbyEntry[] }).nearby;
}

/**
 * The results lie beside status in one object, so status is taken out first and what is left are
 * the records, each wrapped in a list. The titles keep the order of the answer.
 */
async function searched(backend: Backend, body: Record<string, unknown>): Promise<string[]> {
  const answer = await send(backend, SEARCH, 'post', body);
  expect(answer.status, answer.text).toBe(200);
  const { status, ...results } = answer.json as Record<string, [{ title: string }]>;
  expect(status).toBe('ok');
  return Object.values(results).map(([record]) => record.title);
}

const titles = (entries: NearbyEntry[]) => entries.map(([post]) => post.post_title);

/** The reviews of a business as the details answer lists them: children's group or count. */
async function reviewGroups(backend: Backend, id: number) {
  // The nearby list does not say who came along, so the review filters are checked against the
  // details answer, where place 4 of each review entry holds this.
  const answer = await send(backend, 'api/get_post/', 'postC', { id, post_type: 'job_listing' });
  return (answer.json as { comment: unknown[][] }).comment.map(
    (entry) => entry[4] as { children_age_group?: string[]; children_count?: string[] },
  );
}

eachBackend((backend) => {
  // Each row has one bad value: outside the allowed choices or range, of the wrong type, or empty.
  // It must be refused by name, and not be ignored, which would give an unfiltered list that looks
  // like a good answer.
  it.each([
    [NEARBY, { ...AMSTERDAM, distance_km: 7 }, 'distance_km'],
    [NEARBY, { ...AMSTERDAM, sort: 'name' }, 'sort'],
    [NEARBY, { ...AMSTERDAM, age_group: '3-5' }, 'age_group'],
    [NEARBY, { latitude: 91, longitude: 0 }, 'latitude'],
    [SEARCH, { search: 'zoo', amenities: 'Parking' }, 'amenities'],
    [SEARCH, { search: 'zoo', amenities: [7] }, 'amenities'],
    [SEARCH, { search: 'zoo', category: '' }, 'category'],
    [SEARCH, { search: 'zoo', families: 'yes' }, 'families'],
    [NEARBY, { ...AMSTERDAM, open_now: 1 }, 'open_now'],
    [SEARCH, { search: 7 }, 'search'],
  ])('%s refuses %j, naming %s', async (path, body, field) => {
    const answer = await send(backend(), path, 'post', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'rest_invalid_param', data: { status: 400 } });
    expect((answer.json as { message: string }).message).toContain(field);
  });

  // Without filters the new routes must equal the older ones in content and order. A well-formed
  // name that no list holds is not an error: it gives an empty list and not a 400.
  it('answers as the plain lists without filters, and nothing for a term no list holds', async () => {
    const plain = await send(backend(), 'wp-json/wp/v1/nearby-location', 'post', AMSTERDAM);
    expect(await nearby(backend(), AMSTERDAM)).toEqual((plain.json as { nearby: unknown }).nearby);
    const text = await send(backend(), 'api/get_search_results', 'search', { search: 'zoo' });
    expect((await send(backend(), SEARCH, 'post', { search: 'zoo' })).json).toEqual(text.json);
    expect(await searched(backend(), { search: 'zoo', category: 'No such list' })).toEqual([]);
    expect(await nearby(backend(), { ...AMSTERDAM, amenities: ['No such amenity'] })).toEqual([]);
  });

  it('keeps only businesses of the category and of every amenity asked for', async () => {
    expect(await searched(backend(), { search: 'zoo', category: 'Zoo' })).toEqual([
      'Zoo Zürich',
      'Artis Zoo',
      'Oregon Zoo',
      'Melbourne Zoo',
    ]);
    // The word alone would find businesses; the category has to narrow the text search, not widen
    // it.
    expect(await searched(backend(), { search: 'museum', category: 'Zoo' })).toEqual([]);
    const all = titles(await nearby(backend(), AMSTERDAM));
    // One request per amenity, together covering the demo's list. A business that is missed or
    // appears under two amenities would make the joined titles differ from the full list. Both
    // sides are sorted because joining loses the order by distance.
    const byAmenity = await Promise.all(
      ['Baby changing', 'Pushchair access', 'High chairs', 'Parking', 'Family toilets'].map(
        async (amenity) => titles(await nearby(backend(), { ...AMSTERDAM, amenities: [amenity] })),
      ),
    );
    // The demo's businesses carry one amenity each: the lists split the unfiltered one.
    expect(byAmenity.flat().sort()).toEqual([...all].sort());
    // Two amenities mean both, not either. As each demo business has one, nothing is left.
    expect(
      await nearby(backend(), { ...AMSTERDAM, amenities: ['Baby changing', 'Parking'] }),
    ).toEqual([]);
  });

  it('keeps businesses within the distance, sorted by distance, stars or joyscore', async () => {
    const near = await nearby(backend(), { ...AMSTERDAM, distance_km: 5 });
    expect(near.length).toBeGreaterThan(3);
    // The distance comes as text and is made a number before it is compared.
    expect(near.every(([post]) => Number(post.distance) <= 5)).toBe(true);
    const far = await nearby(backend(), { ...AMSTERDAM, distance_km: 50 });
    expect(far.length).toBeGreaterThan(near.length);

    // A business without a score counts as -1, below any real one, so the order expected puts it
    // last: 5, 4, then the one without.
    const score = (entry: NearbyEntry, at: 4 | 5) => {
      const value = entry[at];
      return value === ''
        ? -1
        : at === 4
          ? (value as { ratings: number[] }).ratings[0]!
          : (value as { joyscore: number[] }).joyscore[0]!;
    };
    for (const [sort, at] of [
      ['stars', 4],
      ['joyscore', 5],
    ] as const) {
      const sorted = await nearby(backend(), { ...AMSTERDAM, distance_km: 50, sort });
      // Sorting may not drop or add businesses, not even those without a score. titles() makes a
      // new list on each call, so sorting it here leaves the order that is checked next untouched.
      expect(titles(sorted).sort()).toEqual(titles(far).sort());
      const scores = sorted.map((entry) => score(entry, at));
      // Only the scores are compared, so businesses with equal scores may stand in either order.
      expect(scores).toEqual([...scores].sort((a, b) => b - a));
    }
  });

  it('keeps businesses reviewed by families and by the children age group asked for', async () => {
    for (const age_group of ['2-4', '5-7', '8-10']) {
      for (const [post] of await nearby(backend(), { ...AMSTERDAM, age_group })) {
        const groups = await reviewGroups(backend(), post.ID);
        // One matching review is enough, whatever the others say.
        expect(groups.some((g) => g.children_age_group?.[0] === age_group)).toBe(true);
      }
    }
    const families = await nearby(backend(), { ...AMSTERDAM, families: true });
    expect(families.length).toBeGreaterThan(0);
    for (const [post] of families) {
      const groups = await reviewGroups(backend(), post.ID);
      // A review counts as by a family when it names an age group or more than 0 children. A
      // missing count becomes NaN, which is not above 0, so it does not pass.
      expect(groups.some((g) => g.children_age_group || Number(g.children_count?.[0]) > 0)).toBe(
        true,
      );
    }
  });

  it('keeps only the businesses whose own hours say they are open now, in their time zone', async () => {
    const owner = await register(backend());
    // Gives all seven days the same ranges, so the outcome does not depend on the day the test
    // runs. An empty list means closed that day.
    const week = (ranges: string[][]) =>
      Object.fromEntries(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [d, ranges]));
    const spot = { latitude: -49.35, longitude: 70.22 };
    // The hours run from 00:00 to 24:00 or not at all, so the result is the same at any moment.
    // The third business sends no hours and must be left out of "open now", not be taken as open.
    for (const [title, hours] of [
      ['Always Open Play', { time_zone: 'Indian/Kerguelen', ...week([['00:00', '24:00']]) }],
      ['Never Open Play', { time_zone: 'Pacific/Auckland', ...week([]) }],
      ['No Hours Play', undefined],
    ] as const) {
      const created = await addBusiness(
        backend(),
        owner,
        { title: `${title} ${backend().name}`, description: 'Hours.' },
        { ...spot, ...(hours ? { opening_hours: hours } : {}) },
      );
      expect(created.status, created.text).toBe(200);
    }
    const near = { ...spot, distance_km: 5 } as const;
    // All three are found without the filter, which shows that the shorter list below comes from
    // open_now and not from the distance or a missing index row.
    expect(titles(await nearby(backend(), near))).toHaveLength(3);
    expect(titles(await nearby(backend(), { ...near, open_now: true }))).toEqual([
      `Always Open Play ${backend().name}`,
    ]);
    expect(await searched(backend(), { search: 'open play', open_now: true })).toEqual([
      `Always Open Play ${backend().name}`,
    ]);
  });

  describe('a new business of its own, its index kept with its reviews', () => {
    let owner: Member;
    let parent: Member;
    let id: number;
    beforeAll(async () => {
      [owner, parent] = [await register(backend()), await register(backend())];
      const title = `Island Playground ${backend().name}`;
      const created = await addBusiness(backend(), owner, { title, description: 'Far.' }, ISLAND);
      expect(created.status, created.text).toBe(200);
      id = (created.json as { data: { ID: number } }).data.ID;
    });

    // Written by the parent, not the owner, and with a joyscore of 5 each time. The caller adds
    // only who came along, and gets back the id that remove() needs.
    const review = async (extra: Record<string, unknown>) => {
      const answer = await send(
        backend(),
        REVIEW,
        'post',
        {
          content: 'We came back.',
          comment_rating: 4,
          custom_joyscore: 5,
          comment_user_id: String(parent.ID),
          comment_post_id: String(id),
          ...extra,
        },
        parent.auth,
      );
      expect(answer.status, answer.text).toBe(200);
      return (answer.json as { comment_id: number }).comment_id;
    };
    // How many businesses lie within 5 km of the island under the given filters. Only this group's
    // business is there, so it is 1 when the filter keeps it and 0 when not.
    const found = async (filters: Record<string, unknown>) =>
      titles(await nearby(backend(), { ...ISLAND, distance_km: 5, ...filters })).length;
    // Uses the parent's credential, since the parent wrote the reviews.
    const remove = (review: number) =>
      fetch(`${backend().url}wp-json/joyscore/v1/reviews/${review}`, {
        method: 'DELETE',
        headers: { Accept: 'application/json', ...parent.auth },
      });

    // The steps build on each other: no review, one without children, one with a group, then each
    // deleted. Every step asks again, so an index that was updated only on writing and not on
    // deleting would be caught.
    it("is found by its reviews' children age group and as reviewed by families until they go", async () => {
      expect([
        await found({}),
        await found({ families: true }),
        await found({ age_group: '15-18' }),
      ]).toEqual([1, 0, 0]);
      // A review with 0 children is a review, but does not make the business one that families
      // visited.
      const alone = await review({ review_for_group: 'no', how_many_children: '0' });
      expect(await found({ families: true })).toBe(0);
      const group = await review({ review_for_group: 'yes', children_age_group: '15-18' });
      expect([await found({ families: true }), await found({ age_group: '15-18' })]).toEqual([
        1, 1,
      ]);
      expect(await found({ age_group: '2-4' })).toBe(0);
      const [entry] = await nearby(backend(), { ...ISLAND, distance_km: 5, sort: 'joyscore' });
      // Both reviews count here, also the one without children: (5 + 5) / 2 = 5 from 2 reviews.
      expect(entry![5]).toEqual({ joyscore: [5], joyscore_count: 2 });
      // The group's review goes first while the other stays. The business must stop being a family
      // one although it still has a review.
      expect((await remove(group)).status).toBe(200);
      expect([await found({ families: true }), await found({ age_group: '15-18' })]).toEqual([
        0, 0,
      ]);
      expect((await remove(alone)).status).toBe(200);
      // With the last review gone the place is the empty text again, as for a business never
      // reviewed, and not an average of 0.
      expect((await nearby(backend(), { ...ISLAND, distance_km: 5 }))[0]![5]).toBe('');
    });
  });
});
