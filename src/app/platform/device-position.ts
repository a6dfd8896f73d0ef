import { InjectionToken } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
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
      timeout: 15000,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
});
