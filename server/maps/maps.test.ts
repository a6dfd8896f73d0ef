import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service.js';
import { Gazetteer, type Place } from './gazetteer.js';
import { STANDIN_SCRIPT } from './standin-script.js';
import { worldGazetteer } from './world-places.js';

/** Answers are read loosely, member by member. */
type Json = ReturnType<typeof JSON.parse>;

const place = (text: string, population: number, lat = 1, lng = 2): Place => ({
  text,
  population,
  lat,
  lng,
});

/** A few places whose order tells each ranking rule apart. */
const small = new Gazetteer([
  place('Paris, TX, United States', 25_000, 33.66, -95.55),
  place('Paris, France', 2_100_000, 48.85, 2.35),
  place('Parisot, France', 300),
  place('Villeparisis, France', 26_000),
  place('Saint-Étienne, France', 170_000),
  place('Zürich, Switzerland', 340_000, 47.37, 8.54),
  place('Vondelpark 6b, 1071 AA Amsterdam, Netherlands', 0, 52.361, 4.876),
  place('Amsterdam, Netherlands', 740_000, 52.37, 4.89),
  place('New Amsterdam, Guyana', 17_000),
  place('Kraków, Poland', 750_000),
  place('Straße der Jugend, Berlin, Germany', 0),
  // Same text as the larger Paris: the larger keeps it.
  place('Paris, France', 10),
]);

const texts = (query: string, limit?: number) => small.suggest(query, limit).map((p) => p.text);

describe('the gazetteer', () => {
  it.each([
    [
      'a prefix, largest first',
      'par',
      ['Paris, France', 'Paris, TX, United States', 'Parisot, France'],
    ],
    ['every word a prefix, any order', 'france par', ['Paris, France', 'Parisot, France']],
    [
      'text-beginning matches before larger word matches',
      'ams',
      [
        'Amsterdam, Netherlands',
        'New Amsterdam, Guyana',
        'Vondelpark 6b, 1071 AA Amsterdam, Netherlands',
      ],
    ],
    ['no match inside a word', 'aris', []],
    ['accents and case ignored', 'ZURICH', ['Zürich, Switzerland']],
    ['accents typed where the name has them', 'saint étienne', ['Saint-Étienne, France']],
    ['letters without a decomposition', 'krakow', ['Kraków, Poland']],
    ['ß as ss', 'strasse', ['Straße der Jugend, Berlin, Germany']],
    ['punctuation as blanks', 'Paris,   TX', ['Paris, TX, United States']],
    ['streets by their number', 'vondelpark 6', ['Vondelpark 6b, 1071 AA Amsterdam, Netherlands']],
    ['nothing for blanks', '  ,  ', []],
  ])('matches %s', (_case, query, expected) => {
    expect(texts(query)).toEqual(expected);
  });

  it('gives at most the limit, and one entry per text', () => {
    expect(texts('a', 2)).toHaveLength(2);
    expect(texts('paris').filter((t) => t === 'Paris, France')).toHaveLength(1);
    expect(small.geocode('Paris, France')).toMatchObject({ lat: 48.85, population: 2_100_000 });
  });

  it.each([
    [
      'the largest first, streets left out',
      { south: 45, west: 0, north: 53, east: 10 },
      2,
      ['Paris, France', 'Amsterdam, Netherlands'],
    ],
    [
      'only what lies inside',
      { south: 47, west: 8, north: 48, east: 9 },
      5,
      ['Zürich, Switzerland'],
    ],
    [
      'across the 180th meridian',
      { south: 30, west: 170, north: 40, east: -90 },
      5,
      ['Paris, TX, United States'],
    ],
  ])('names the towns in a box: %s', (_case, box, limit, expected) => {
    expect(small.within(box, limit).map((p) => p.text)).toEqual(expected);
  });

  it('geocodes a text whatever its case and accents, else its best suggestion', () => {
    expect(small.geocode('zurich switzerland')).toMatchObject({ lat: 47.37, lng: 8.54 });
    expect(small.geocode('Paris TX')).toMatchObject({ lat: 33.66 });
    expect(small.geocode('Atlantis')).toBeUndefined();
  });

  it('at full size, ranks the world by population and geocodes every suggestion back', () => {
    const world = worldGazetteer();
    expect(world.size).toBeGreaterThan(120_000);
    expect(world.suggest('lond')[0]!.text).toBe('London, United Kingdom');
    expect(world.suggest('sao paulo')[0]!.text).toBe('São Paulo, Brazil');
    expect(world.suggest('portland or')[0]!.text).toBe('Portland, OR, United States');
    expect(world.suggest('oosterdok')[0]!.text).toBe('Oosterdok 2, 1011 VX Amsterdam, Netherlands');
    for (const query of ['a', 'san', 'new y', 'brighton', 'zur', 'marine parade', 'ber']) {
      for (const suggestion of world.suggest(query)) {
        expect(world.geocode(suggestion.text)).toBe(suggestion);
      }
    }
  });
});

describe('the maps stand-in over HTTP', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('serves its script as JavaScript, never with request text in it', async () => {
    const response = await fetch(`${service.url}maps-standin/api/js?legacy=%3C/script%3E&x="'`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.text()).toBe(STANDIN_SCRIPT);
  });

  it('suggests and geocodes from the gazetteer', async () => {
    const suggest = await fetch(`${service.url}maps-standin/autocomplete?input=Z%C3%BCrich`);
    const { predictions } = (await suggest.json()) as Json;
    expect(predictions[0]).toMatchObject({
      description: 'Zürich, Switzerland',
      structured_formatting: { main_text: 'Zürich', secondary_text: 'Switzerland' },
    });
    const geocode = await fetch(
      `${service.url}maps-standin/geocode?address=${encodeURIComponent(predictions[0].description)}`,
    );
    const { results } = (await geocode.json()) as Json;
    expect(results[0].geometry.location).toEqual({
      lat: expect.closeTo(47.37, 1),
      lng: expect.closeTo(8.55, 1),
    });
  });

  it('names the largest towns in view for a drawn map, and refuses a box that is none', async () => {
    const answer = await fetch(
      `${service.url}maps-standin/places?south=52.2&west=4.6&north=52.5&east=5.1`,
    );
    const { places } = (await answer.json()) as Json;
    expect(places[0]).toEqual({
      name: 'Amsterdam',
      lat: expect.closeTo(52.37, 1),
      lng: expect.closeTo(4.89, 1),
    });
    expect(places.length).toBeLessThanOrEqual(12);
    const refused = await fetch(`${service.url}maps-standin/places?south=x&west=4&north=52&east=5`);
    expect(refused.status).toBe(400);
  });

  it.each(['autocomplete', 'geocode'])(
    'answers a %s request without its text with a 400',
    async (path) => {
      const response = await fetch(
        `${service.url}maps-standin/${path}?input=a&input=b&address=a&address=b`,
      );
      expect(response.status).toBe(400);
    },
  );

  /** Runs the script as a page would, with the browser objects it uses. */
  function loadScript(query = '') {
    const window: Record<string, unknown> = {};
    const context = vm.createContext({
      window,
      document: { currentScript: { src: `${service.url}maps-standin/api/js${query}` } },
      location: { href: service.url },
      fetch,
      URL,
    });
    vm.runInContext(STANDIN_SCRIPT, context);
    return (
      window['google'] as {
        maps: { importLibrary(name: string): Promise<Json> };
      }
    ).maps;
  }

  it('gives the app the places and geocoding classes, answering like the Maps API', async () => {
    const maps = loadScript();
    const { AutocompleteService, AutocompleteSuggestion } = await maps.importLibrary('places');
    const { Geocoder } = await maps.importLibrary('geocoding');
    const { predictions } = await new AutocompleteService().getPlacePredictions({
      input: 'amsterdam',
      componentRestrictions: { country: '' },
    });
    expect(predictions[0].description).toBe('Amsterdam, Netherlands');
    const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input: 'amst',
    });
    expect(suggestions[0].placePrediction.text.text).toBe('Amsterdam, Netherlands');
    const { results } = await new Geocoder().geocode({ address: 'Amsterdam, Netherlands' });
    expect(results[0].geometry.location.lat()).toBeCloseTo(52.37, 1);
    await expect(new Geocoder().geocode({ address: 'qqqqzzzz' })).rejects.toMatchObject({
      code: 'ZERO_RESULTS',
    });
    const statuses: string[] = [];
    await new Geocoder().geocode({ address: 'qqqqzzzz' }, (_r: unknown, s: string) =>
      statuses.push(s),
    );
    expect(statuses).toEqual(['ZERO_RESULTS']);
    await expect(maps.importLibrary('maps3d')).rejects.toThrow(/no library/);
  });

  it('refuses the legacy service when asked to, as Google does for newer projects', async () => {
    const { AutocompleteService } = await loadScript('?legacy=refused').importLibrary('places');
    await expect(
      new AutocompleteService().getPlacePredictions({ input: 'a' }),
    ).rejects.toMatchObject({
      code: 'REQUEST_DENIED',
      message: expect.stringMatching(/legacy API/),
    });
  });
});
