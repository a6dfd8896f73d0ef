import { InjectionToken } from '@angular/core';

import { environment } from '../../environments/environment';
import { GoogleAddressLookup } from './google-address-lookup';
import { loadGoogleMaps } from './maps-loader';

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
  factory: () => new GoogleAddressLookup(() => loadGoogleMaps(environment)),
});
