import { InjectionToken } from '@angular/core';

/**
 * The IANA time zone of a position, from a table inside the app (no network). Its code (about
 * 70 kB) is loaded only when the add-business screen first asks. A token, so tests hand in a
 * stand-in.
 */
export type TimeZoneLookup = (latitude: number, longitude: number) => Promise<string>;

export const TIME_ZONE_LOOKUP = new InjectionToken<TimeZoneLookup>('TimeZoneLookup', {
  providedIn: 'root',
  factory: () => async (latitude, longitude) => {
    const { default: lookup } = await import('@photostructure/tz-lookup');
    return lookup(latitude, longitude);
  },
});

/** The phone's own time zone, for hours of a business whose position is not known. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
