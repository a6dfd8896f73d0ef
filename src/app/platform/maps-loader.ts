import { importLibrary, setOptions } from '@googlemaps/js-api-loader';

let places: Promise<google.maps.PlacesLibrary | null> | undefined;

/**
 * Loads the Google Maps JavaScript API with its Places library, once for the whole app.
 * Resolves to null when there is no key or the API cannot be reached: nothing else waits
 * for it, and the address lookup simply offers no suggestions then.
 */
export function loadGoogleMaps(key: string): Promise<google.maps.PlacesLibrary | null> {
  places ??= key ? importPlaces(key) : Promise.resolve(null);
  return places;
}

async function importPlaces(key: string): Promise<google.maps.PlacesLibrary | null> {
  try {
    setOptions({ key, v: 'weekly' });
    return await importLibrary('places');
  } catch {
    return null;
  }
}
