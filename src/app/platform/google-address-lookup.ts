import type { AddressLookup, Coordinates } from './address-lookup';
import type { MapsLibraries } from './maps-loader';

/**
 * The address lookup over the Maps JavaScript API: suggestions from the places autocomplete
 * service, coordinates from the geocoder. Google refuses the legacy AutocompleteService to
 * Cloud projects created since March 2025; where it is refused, suggestions come from the
 * newer AutocompleteSuggestion API instead, for the rest of the session. Any other failure,
 * or no maps at all, gives no suggestions and no coordinates, never an error.
 */
export class GoogleAddressLookup implements AddressLookup {
  private autocomplete?: google.maps.places.AutocompleteService;
  private geocoder?: google.maps.Geocoder;
  /** Set once the legacy service has been refused. */
  private legacyRefused = false;

  constructor(private readonly maps: () => Promise<MapsLibraries | null>) {}

  async suggest(query: string): Promise<string[]> {
    const maps = await this.libraries();
    if (!maps) return [];
    if (!this.legacyRefused) {
      try {
        this.autocomplete ??= new maps.places.AutocompleteService();
        const answer = await this.autocomplete.getPlacePredictions({
          input: query,
          componentRestrictions: { country: '' },
        });
        return (answer?.predictions ?? []).map((prediction) => prediction.description);
      } catch (error) {
        if (!isRefusal(error)) return [];
        this.legacyRefused = true;
      }
    }
    try {
      const { suggestions } = await maps.places.AutocompleteSuggestion.fetchAutocompleteSuggestions(
        { input: query },
      );
      return suggestions.flatMap((s) => (s.placePrediction ? [s.placePrediction.text.text] : []));
    } catch {
      return [];
    }
  }

  async geocode(address: string): Promise<Coordinates | null> {
    const maps = await this.libraries();
    if (!maps) return null;
    try {
      this.geocoder ??= new maps.geocoding.Geocoder();
      const answer = await this.geocoder.geocode({ address });
      const location = answer?.results?.[0]?.geometry?.location;
      return location ? { latitude: location.lat(), longitude: location.lng() } : null;
    } catch {
      return null;
    }
  }

  private libraries(): Promise<MapsLibraries | null> {
    return this.maps().catch(() => null);
  }
}

/** Google's answer for a service that this project may not use. */
function isRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'REQUEST_DENIED' || (typeof message === 'string' && /legacy api/i.test(message));
}
