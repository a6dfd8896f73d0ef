import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** App-wide events and the value each carries. */
export interface AppEvents {
  /** A review has been sent; listeners fetch their data again. */
  'review:added': 'yes';
}

type Published = { [K in keyof AppEvents]: { name: K; value: AppEvents[K] } }[keyof AppEvents];

/**
 * Publish and subscribe across screens. Subscribers end their subscription when their
 * screen closes (takeUntilDestroyed), so a closed screen never reacts.
 */
@Injectable({ providedIn: 'root' })
export class AppEventsService {
  private readonly events = new Subject<Published>();

  publish<K extends keyof AppEvents>(name: K, value: AppEvents[K]): void {
    this.events.next({ name, value } as Published);
  }

  on<K extends keyof AppEvents>(name: K): Observable<AppEvents[K]> {
    return this.events.pipe(
      filter((event) => event.name === name),
      map((event) => event.value as AppEvents[K]),
    );
  }
}
