import {
  Component,
  DestroyRef,
  afterNextRender,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

import { Coordinates } from '../platform/address-lookup';
import { DrawnMap, MAP_DRAWER } from '../platform/map-drawer';
import { placedEntries } from './nearby-map-markers';

/**
 * The businesses near the member on a map: a marker each, the member's position, and an info
 * window whose "Open" opens the business as its row does. Drawn once the map's code has
 * loaded; without a maps API it says so and the list stays the way to the businesses.
 */
@Component({
  selector: 'app-nearby-map',
  template: `
    <div #canvas class="map-canvas" role="region" aria-label="Map of businesses near me"></div>
    @if (state() === 'none') {
      <p class="map-none ion-text-center">The map cannot be shown here. The list has them all.</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .map-canvas {
      height: 60vh;
      min-height: 280px;
      border-radius: 12px;
      overflow: hidden;
    }
    .map-none {
      margin: 8px 0;
    }
  `,
})
export class NearbyMapComponent {
  /** The `nearby` member of the last nearby answer, as it came. */
  readonly entries = input<unknown>([]);
  /** The member's position, where one came. */
  readonly position = input<Coordinates | null>(null);
  /** A business whose "Open" was tapped: its nearby entry, as it came. */
  readonly opened = output<unknown>();

  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('canvas');
  private readonly drawMap = inject(MAP_DRAWER);
  private readonly drawn = signal<DrawnMap | null>(null);
  protected readonly state = signal<'loading' | 'drawn' | 'none'>('loading');
  private readonly placed = computed(() => placedEntries(this.entries()));

  constructor() {
    const destroyed = inject(DestroyRef);
    let gone = false;
    destroyed.onDestroy(() => {
      gone = true;
      this.drawn()?.remove();
    });
    afterNextRender(() => {
      this.drawMap(this.canvas().nativeElement).then(
        (map) => {
          if (gone) return map?.remove();
          this.drawn.set(map);
          this.state.set(map ? 'drawn' : 'none');
        },
        () => this.state.set('none'),
      );
    });
    effect(() => {
      const map = this.drawn();
      const placed = this.placed();
      const member = this.position();
      map?.show(
        placed.map((p) => p.marker),
        member,
        (index) => this.opened.emit(placed[index]!.entry),
      );
    });
  }
}
