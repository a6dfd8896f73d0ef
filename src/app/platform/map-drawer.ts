import { InjectionToken } from '@angular/core';

import { environment } from '../../environments/environment';
import { Coordinates } from './address-lookup';
import { GoogleMapDrawer } from './google-map-drawer';
import { loadMapDrawing } from './maps-loader';

/** One business on the map, with what its info window says. */
export interface MapMarker extends Coordinates {
  title: string;
  /** The star rating as the row shows it ("4.5", "0"). */
  stars: string;
  /** The mean joyscore, or empty where the answer has none. */
  joyscore: string;
}

/** A map drawn into an element: its markers can be set again; `remove` lets it go. */
export interface DrawnMap {
  /** The businesses and the member's position; a tap on a business's "Open" calls `open`. */
  show(
    markers: readonly MapMarker[],
    member: Coordinates | null,
    open: (index: number) => void,
  ): void;
  remove(): void;
}

/**
 * Draws maps over the Maps JavaScript API (Google's, or the local service's stand-in). Null
 * when there is no maps API: the screen then says that the map cannot be shown. A token, so
 * tests hand in a stand-in.
 */
export type MapDrawer = (element: HTMLElement) => Promise<DrawnMap | null>;

export const MAP_DRAWER = new InjectionToken<MapDrawer>('MapDrawer', {
  providedIn: 'root',
  factory: () => async (element) => {
    const libraries = await loadMapDrawing(environment);
    return libraries ? new GoogleMapDrawer(libraries, element) : null;
  },
});
