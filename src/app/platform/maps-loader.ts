import { importLibrary, setOptions } from '@googlemaps/js-api-loader';

/** The two libraries of the Maps JavaScript API that the address lookup uses. */
export interface MapsLibraries {
  places: google.maps.PlacesLibrary;
  geocoding: google.maps.GeocodingLibrary;
}

export interface MapsSettings {
  /** Key for Google's Maps JavaScript API; empty means Google's API is not loaded. */
  mapsKey: string;
  /** Address of a stand-in script for the API, used when there is no key; may be empty. */
  mapsStandin: string;
}

/** Longest wait for the maps script; after it the address field offers no suggestions. */
const LOAD_TIMEOUT_MS = 20_000;

/** The two libraries of the Maps JavaScript API that the nearby map draws with. */
export interface MapDrawingLibraries {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

let api: Promise<boolean> | undefined;
let libraries: Promise<MapsLibraries | null> | undefined;
let drawing: Promise<MapDrawingLibraries | null> | undefined;

/**
 * Makes the Maps JavaScript API ready to import from, once for the whole app: Google's with
 * a key, otherwise the stand-in script, if one is set. False when there is neither or the
 * stand-in cannot be loaded.
 */
function apiReady(settings: MapsSettings): Promise<boolean> {
  api ??= settings.mapsKey
    ? useOptions({ key: settings.mapsKey, v: 'weekly' })
    : settings.mapsStandin
      ? addScript(settings.mapsStandin).then(
          // The stand-in defines google.maps.importLibrary; the loader then uses it as it is.
          () => useOptions({ v: 'weekly' }),
          () => false,
        )
      : Promise.resolve(false);
  return api;
}

function useOptions(options: { key?: string; v: string }): Promise<boolean> {
  try {
    setOptions(options);
    return Promise.resolve(true);
  } catch {
    return Promise.resolve(false);
  }
}

/**
 * Loads the Maps JavaScript API with its places and geocoding libraries. Resolves to null
 * when there is no API or it cannot be loaded: nothing else waits for it, and the address
 * lookup simply offers no suggestions then.
 */
export function loadGoogleMaps(settings: MapsSettings): Promise<MapsLibraries | null> {
  libraries ??= apiReady(settings).then((ready) =>
    ready
      ? imported(async () => {
          const [places, geocoding] = await Promise.all([
            importLibrary('places'),
            importLibrary('geocoding'),
          ]);
          return { places, geocoding };
        })
      : null,
  );
  return libraries;
}

/** The map and marker libraries, loaded the first time a map is shown; null without an API. */
export function loadMapDrawing(settings: MapsSettings): Promise<MapDrawingLibraries | null> {
  drawing ??= apiReady(settings).then((ready) =>
    ready
      ? imported(async () => {
          const [maps, marker] = await Promise.all([
            importLibrary('maps'),
            importLibrary('marker'),
          ]);
          return { maps, marker };
        })
      : null,
  );
  return drawing;
}

async function imported<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await withTimeout(load());
  } catch {
    return null;
  }
}

function withTimeout<T>(promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('maps load timed out')), LOAD_TIMEOUT_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Adds a script element to the page and waits for it to run. */
function addScript(src: string): Promise<void> {
  return withTimeout(
    new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error(`could not load ${src}`));
      document.head.append(script);
    }),
  );
}
