/*
 * Checks how GoogleAddressLookup chooses between two suggestion services and turns failures into
 * empty answers. The fakes from fakeMaps reach the lookup through its loader function, and the
 * tests compare what it returns and, where the route matters, which requests were recorded. The
 * legacy answer decides where that fake fails: on creation, on the request, or not at all. A
 * refusal is remembered on the instance, so a test needs its own lookup.
 */
import { GoogleAddressLookup } from './google-address-lookup';
import type { MapsLibraries } from './maps-loader';

/** How the fake legacy AutocompleteService answers. */
type LegacyAnswer =
  | { predictions: string[] }
  | { reject: { code?: string; message: string } }
  | { throwOnCreate: string };

/** Fakes of the two places APIs and the geocoder, with Google's call shapes, recording calls. */
function fakeMaps(legacy: LegacyAnswer, newer: string[] | Error = [], geocode: unknown = []) {
  const calls = { legacy: [] as unknown[], newer: [] as unknown[], geocode: [] as unknown[] };
  class AutocompleteService {
    constructor() {
      // The lookup creates the service inside the same try as the request, so an error thrown here
      // is judged by the same refusal check as a rejected request.
      if ('throwOnCreate' in legacy) throw new Error(legacy.throwOnCreate);
    }
    async getPlacePredictions(request: unknown) {
      calls.legacy.push(request);
      // Copies `code` onto the error when the case has one. Without it only the message can mark
      // the failure as a refusal.
      if ('reject' in legacy) throw Object.assign(new Error(legacy.reject.message), legacy.reject);
      if ('predictions' in legacy) {
        return { predictions: legacy.predictions.map((description) => ({ description })) };
      }
      return { predictions: [] };
    }
  }
  const AutocompleteSuggestion = {
    async fetchAutocompleteSuggestions(request: unknown) {
      calls.newer.push(request);
      // An Error passed as `newer` stands for a failing call; an array is the list of texts to
      // suggest.
      if (newer instanceof Error) throw newer;
      return {
        suggestions: [
          ...newer.map((text) => ({ placePrediction: { text: { text, matches: [] } } })),
          { placePrediction: null }, // a query prediction: no place
        ],
      };
    },
  };
  class Geocoder {
    async geocode(request: unknown) {
      calls.geocode.push(request);
      if (geocode instanceof Error) throw geocode;
      return { results: geocode };
    }
  }
  // Holds just the members the lookup touches, hence the cast through unknown.
  const maps = {
    places: { AutocompleteService, AutocompleteSuggestion },
    geocoding: { Geocoder },
  } as unknown as MapsLibraries;
  return { maps, calls };
}

/**
 * Latitude and longitude are functions, as on Google's LatLng. Plain numbers would make the
 * lookup's `location.lat()` throw, and its catch would turn that into null.
 */
const at = (lat: number, lng: number) => ({
  geometry: { location: { lat: () => lat, lng: () => lng } },
});

describe('GoogleAddressLookup', () => {
  it('asks the legacy service with the query and no country, taking each description in order', async () => {
    const { maps, calls } = fakeMaps({
      predictions: ['Amsterdam, Netherlands', 'Amstelveen, Netherlands'],
    });
    const lookup = new GoogleAddressLookup(async () => maps);
    expect(await lookup.suggest('Amst')).toEqual([
      'Amsterdam, Netherlands',
      'Amstelveen, Netherlands',
    ]);
    expect(calls.legacy).toEqual([{ input: 'Amst', componentRestrictions: { country: '' } }]);
    expect(calls.newer).toEqual([]);
  });

  it.each<[string, LegacyAnswer]>([
    [
      'REQUEST_DENIED',
      { reject: { code: 'REQUEST_DENIED', message: 'PLACES_AUTOCOMPLETE: REQUEST_DENIED' } },
    ],
    [
      'a "legacy API" error',
      {
        reject: { message: "You're calling a legacy API, which is not enabled for your project." },
      },
    ],
    [
      'a refusal when the service is created',
      { throwOnCreate: 'This is a legacy API, not enabled for this project' },
    ],
  ])(
    'falls back to the newer API when the legacy service is refused (%s), for the session',
    async (_case, legacy) => {
      const { maps, calls } = fakeMaps(legacy, ['Zürich, Switzerland']);
      const lookup = new GoogleAddressLookup(async () => maps);
      expect(await lookup.suggest('Zür')).toEqual(['Zürich, Switzerland']);
      expect(await lookup.suggest('Züri')).toEqual(['Zürich, Switzerland']);
      // 'Zür' arrives here within the very call that was refused; 'Züri' comes straight here,
      // since the refusal is already noted.
      expect(calls.newer).toEqual([{ input: 'Zür' }, { input: 'Züri' }]);
      // One legacy request when the service rejects it, none when its constructor throws, so the
      // shared bound is "at most one".
      expect(calls.legacy.length).toBeLessThanOrEqual(1);
    },
  );

  it('gives no suggestions for any other failure, and keeps to the legacy service', async () => {
    // Neither this code nor this message counts as a refusal, so the lookup returns an empty list
    // at once instead of trying the newer API.
    const { maps, calls } = fakeMaps({ reject: { code: 'UNKNOWN_ERROR', message: 'network' } });
    const lookup = new GoogleAddressLookup(async () => maps);
    expect(await lookup.suggest('a')).toEqual([]);
    expect(await lookup.suggest('ab')).toEqual([]);
    // The second request shows that an ordinary failure does not switch the service off.
    expect(calls.legacy).toHaveLength(2);
    expect(calls.newer).toEqual([]);
  });

  it('gives no suggestions when the newer API fails too', async () => {
    // With an empty message the code alone marks the refusal. The newer API is then asked, and its
    // error ends in the second catch.
    const { maps } = fakeMaps(
      { reject: { code: 'REQUEST_DENIED', message: '' } },
      new Error('quota'),
    );
    expect(await new GoogleAddressLookup(async () => maps).suggest('a')).toEqual([]);
  });

  it('geocodes an address to the first result, with the address as given', async () => {
    // The second position must be ignored: only the first result is read.
    const { maps, calls } = fakeMaps({ predictions: [] }, [], [at(52.37, 4.89), at(40.7, -74)]);
    const lookup = new GoogleAddressLookup(async () => maps);
    expect(await lookup.geocode('Amsterdam, Netherlands')).toEqual({
      latitude: 52.37,
      longitude: 4.89,
    });
    expect(calls.geocode).toEqual([{ address: 'Amsterdam, Netherlands' }]);
  });

  it.each([
    ['no result', []],
    [
      'a failure (ZERO_RESULTS rejects)',
      Object.assign(new Error('ZERO_RESULTS'), { code: 'ZERO_RESULTS' }),
    ],
  ])('geocodes to null on %s', async (_case, answer) => {
    // An empty array leaves no first result and so no location; an Error makes the fake reject and
    // lands in the catch. Both end as null.
    const { maps } = fakeMaps({ predictions: [] }, [], answer);
    expect(await new GoogleAddressLookup(async () => maps).geocode('Atlantis')).toBeNull();
  });

  it.each([
    ['without maps (no key, no stand-in)', () => Promise.resolve(null)],
    ['when the maps failed to load', () => Promise.reject(new Error('load failed'))],
  ])('offers nothing and finds nothing %s, without throwing', async (_case, load) => {
    // The loader is called again by each method, so the rejecting case fails twice and is turned
    // into null both times.
    const lookup = new GoogleAddressLookup(load);
    expect(await lookup.suggest('Amsterdam')).toEqual([]);
    expect(await lookup.geocode('Amsterdam')).toBeNull();
  });
});
