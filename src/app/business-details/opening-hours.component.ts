/*
 * Shows a business's week of opening hours with an open or closed badge, and renders nothing when
 * the answer has no usable hours. The view is computed from two signals, the hours input and the
 * current instant. A timer renews the instant, which recomputes the view, so the badge and the
 * mark on today move on while the screen stays open.
 */
import { Component, DestroyRef, computed, inject, input, signal } from '@angular/core';

import { CLOCK } from '../platform/clock';
import { deviceTimeZone } from '../platform/time-zone-lookup';
import { hoursView } from './opening-hours-view';

/** How often "Open now" is looked at again while the screen stays open. */
const RECHECK_MS = 60_000;

/** The details screen's "Opening hours": the week, and whether the business is open now. */
@Component({
  selector: 'app-opening-hours',
  template: `
    @if (view(); as shown) {
      <section class="opening-hours" aria-labelledby="opening-hours-heading">
        <div class="hours-heading">
          <h2 id="opening-hours-heading">Opening hours</h2>
          <span class="now" [class.open]="shown.open">{{
            shown.open ? 'Open now' : 'Closed now'
          }}</span>
        </div>
        <dl class="week">
          @for (row of shown.rows; track row.name) {
            <div
              class="day"
              [class.today]="row.today"
              [attr.aria-current]="row.today ? 'date' : null"
            >
              <dt>{{ row.name }}</dt>
              <dd>{{ row.text }}</dd>
            </div>
          }
        </dl>
        @if (shown.otherZone) {
          <p class="zone">Times in {{ shown.otherZone }}</p>
        }
      </section>
    }
  `,
  styles: `
    .opening-hours {
      max-width: 640px;
      margin: 16px auto 0;
    }
    .hours-heading {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    h2 {
      margin: 0 0 6px;
      font-size: 1.1rem;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    .now {
      padding: 2px 10px;
      border-radius: 12px;
      font-weight: 700;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
    }
    .now.open {
      background: var(--ion-color-success-shade);
      color: var(--ion-color-success-contrast);
    }
    .week {
      margin: 0;
    }
    .day {
      display: flex;
      justify-content: space-between;
      padding: 4px 0;
    }
    .day.today {
      font-weight: 700;
    }
    dd {
      margin: 0;
      text-align: end;
    }
    .zone {
      margin: 4px 0 0;
      font-size: 0.9rem;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class OpeningHoursComponent {
  /** The details answer's `opening_hours`, as it came. */
  readonly hours = input<unknown>();

  private readonly clock = inject(CLOCK);
  /**
   * Field initialisers run in order, so the clock has to be declared above this line. The first
   * reading is taken here, which lets the first render show a state without waiting for the timer.
   */
  private readonly now = signal(this.clock());
  /**
   * The phone's zone is a plain call, not a signal: a change of zone shows at the next recompute,
   * not by itself.
   */
  protected readonly view = computed(() => hoursView(this.hours(), this.now(), deviceTimeZone()));

  constructor() {
    // The badge can lag by up to one interval: with ticks at 30 seconds past the minute, a 09:00
    // opening shows at 09:00:30.
    const timer = setInterval(() => this.now.set(this.clock()), RECHECK_MS);
    // Without this the interval would keep running, and keep the component in memory, after the
    // screen is gone.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }
}
