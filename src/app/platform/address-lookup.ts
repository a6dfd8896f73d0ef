import { InjectionToken } from '@angular/core';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * Place suggestions and geocoding for the add-business address field, over the Maps
 * JavaScript API. A token, so tests hand in a stand-in.
 */
export interface AddressLookup {
  /** Suggestion texts for a query, in the order the service gives them; [] when none. */
  suggest(query: string): Promise<string[]>;
  /** The first result's coordinates for an address, or null when nothing was found. */
  geocode(address: string): Promise<Coordinates | null>;
}

export const ADDRESS_LOOKUP = new InjectionToken<AddressLookup>('AddressLookup', {
  providedIn: 'root',
  // Placeholder until the Maps-backed lookup lands: offers nothing, finds nothing.
  factory: () => ({ suggest: async () => [], geocode: async () => null }),
});
