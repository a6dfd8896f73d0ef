import { InjectionToken } from '@angular/core';

/** The time now. A token, so tests hand in a moment of their own. */
export const CLOCK = new InjectionToken<() => Date>('Clock', {
  providedIn: 'root',
  factory: () => () => new Date(),
});
