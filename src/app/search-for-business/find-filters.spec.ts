/*
 * Checks the exact JSON text of both request bodies, when the filtered requests are needed, and
 * the chips made from a set of filters. Bodies are compared as strings, so a changed key order
 * fails just as a changed value does. The cases spread a change over `NO_FILTERS` or use `ALL`,
 * and both constants can be shared because the functions build new objects.
 */
import {
  FindFilters,
  NO_FILTERS,
  filterChips,
  filteredNearbyBody,
  filteredSearchBody,
  narrowed,
} from './find-filters';

/**
 * Two amenities, so that taking one chip away can be seen to keep the other.
 */
const ALL: FindFilters = {
  category: 'Zoo',
  amenities: ['Parking', 'High chairs'],
  ageGroup: '5-7',
  distanceKm: 10,
  families: true,
  openNow: true,
};

describe('find filters', () => {
  // Each row gives the search body, then the nearby body. The blank after "zoo" shows that the
  // text is not trimmed.
  it.each<[string, FindFilters, string, string]>([
    ['none', NO_FILTERS, '{"search":"zoo "}', '{"latitude":52.1,"longitude":-4.25}'],
    [
      'a category',
      { ...NO_FILTERS, category: 'Café' },
      '{"search":"zoo ","category":"Café"}',
      '{"latitude":52.1,"longitude":-4.25,"category":"Café"}',
    ],
    [
      'a distance (nearby only)',
      { ...NO_FILTERS, distanceKm: 25 },
      '{"search":"zoo "}',
      '{"latitude":52.1,"longitude":-4.25,"distance_km":25}',
    ],
    [
      'every filter',
      ALL,
      '{"search":"zoo ","category":"Zoo","amenities":["Parking","High chairs"],"age_group":"5-7","families":true,"open_now":true}',
      '{"latitude":52.1,"longitude":-4.25,"distance_km":10,"category":"Zoo","amenities":["Parking","High chairs"],"age_group":"5-7","families":true,"open_now":true}',
    ],
  ])('with %s, sends exactly these bodies', (_, filters, search, nearby) => {
    expect(JSON.stringify(filteredSearchBody('zoo ', filters))).toBe(search);
    // 'distance' is the default sort, so no `sort` key may appear in these bodies.
    expect(JSON.stringify(filteredNearbyBody(52.1, -4.25, filters, 'distance'))).toBe(nearby);
  });

  it('sends a sort other than distance after the distance', () => {
    expect(
      JSON.stringify(filteredNearbyBody(1, 2, { ...NO_FILTERS, distanceKm: 5 }, 'joyscore')),
    ).toBe('{"latitude":1,"longitude":2,"distance_km":5,"sort":"joyscore"}');
  });

  // An empty amenities list makes no chip and so counts as no filter, while a sort other than
  // distance is enough by itself.
  it.each<[FindFilters, 'distance' | 'stars', boolean]>([
    [NO_FILTERS, 'distance', false],
    [NO_FILTERS, 'stars', true],
    [{ ...NO_FILTERS, amenities: [] }, 'distance', false],
    [{ ...NO_FILTERS, families: true }, 'distance', true],
  ])('narrowed(%j, %s) is %s', (filters, sort, expected) => {
    expect(narrowed(filters, sort)).toBe(expected);
  });

  it('makes a chip of each filter, each taking only itself away', () => {
    const chips = filterChips(ALL);
    expect(chips.map((c) => c.label)).toEqual([
      'Zoo',
      'Parking',
      'High chairs',
      'Children 5-7',
      'Within 10 km',
      'Reviewed by families',
      'Open now',
    ]);
    expect(chips[1]!.without).toEqual({ ...ALL, amenities: ['High chairs'] });
    // A chip's `without` is built from the filters it was made from, so the chips of `ALL` cannot
    // be applied one after another. Each step makes new chips and finds its own by label; the
    // amenities go from two to one to none.
    expect(
      chips.reduce(
        (filters, chip) => filterChips(filters).find((c) => c.label === chip.label)!.without,
        ALL,
      ),
    ).toEqual(NO_FILTERS);
  });
});
