import { InjectionToken } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** How long the device may take for a position; after that there is none. */
export const POSITION_TIME_LIMIT_MS = 15_000;

/** What the member is told when no position came: refused, unavailable or too late. */
export const NO_POSITION_TEXT = 'Allow location for this app in your settings, then try again.';

/** The device gave no position in time, whatever the reason. */
export class PositionUnavailable extends Error {
  constructor() {
    super(NO_POSITION_TEXT);
  }
}

/**
 * Asks the device once for its position, in decimal degrees. Rejects when the member refuses
 * or no position can be had. A token, so tests can hand in a stand-in.
 */
export const DEVICE_POSITION = new InjectionToken<() => Promise<DevicePosition>>('DevicePosition', {
  providedIn: 'root',
  factory: () => async () => {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: POSITION_TIME_LIMIT_MS,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
});
