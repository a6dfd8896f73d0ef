/*
 * Checks `placedEntries` as a plain function first, from raw entries to markers, then the
 * component inside a host that feeds it through signals. A fake drawer, provided as `MAP_DRAWER`,
 * records each `show` call, so no maps API is needed. `create()` resets those records and starts
 * the component, so a test that wants another drawer has to set it before that call.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { settle } from '../../testing/stand-ins';
import { Coordinates } from '../platform/address-lookup';
import { DrawnMap, MAP_DRAWER, MapMarker } from '../platform/map-drawer';
import { NearbyMapComponent } from './nearby-map.component';
import { placedEntries } from './nearby-map-markers';

/** A nearby entry read by position, with coordinates and a mean joyscore at position 5. */
const entry = (title: string, lat: unknown, lng: unknown, joyscore?: unknown) => [
  { ID: 5, post_title: title },
  '',
  { geolocation_lat: [lat], geolocation_long: [lng] },
  false,
  { ratings: [4.5] },
  joyscore === undefined ? '' : { joyscore: [joyscore], joyscore_count: 3 },
];

// A latitude of 91 is over the limit of 90, so that entry gives no marker, just as one with blank
// coordinates.
describe('the nearby entries on a map', () => {
  it.each<[string, unknown, MapMarker[]]>([
    [
      'an entry with coordinates, stars and joyscore',
      [entry('Zoo', '52.36', '4.91', 4.2)],
      [{ latitude: 52.36, longitude: 4.91, title: 'Zoo', stars: '4.5', joyscore: '4.2' }],
    ],
    [
      'one without a joyscore',
      [entry('Cafe', 52.1, 5.1)],
      [{ latitude: 52.1, longitude: 5.1, title: 'Cafe', stars: '4.5', joyscore: '' }],
    ],
    ['one without coordinates', [entry('Nowhere', '', '')], []],
    ['one whose latitude is no latitude', [entry('Off', '91', '5')], []],
    [
      'one whose post is empty',
      [[null, '', { geolocation_lat: ['1'], geolocation_long: ['2'] }]],
      [],
    ],
    ['no list', { nearby: [] }, []],
  ])('%s', (_case, entries, markers) => {
    expect(placedEntries(entries).map((p) => p.marker)).toEqual(markers);
  });
});

@Component({
  imports: [NearbyMapComponent],
  template: `<app-nearby-map
    [entries]="entries()"
    [position]="position()"
    (opened)="opened.push($event)"
  />`,
})
class HostComponent {
  readonly entries = signal<unknown>([]);
  readonly position = signal<Coordinates | null>(null);
  /**
   * A plain array will do: the template only pushes to it, and no rendering depends on it.
   */
  readonly opened: unknown[] = [];
}

describe('NearbyMapComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let shows: {
    markers: readonly MapMarker[];
    member: Coordinates | null;
    open: (i: number) => void;
  }[];
  let removed: number;
  // The provider calls this variable through a closure, so a test can replace the drawer after
  // `beforeEach` has set it.
  let drawer: (element: HTMLElement) => Promise<DrawnMap | null>;

  async function create(): Promise<void> {
    shows = [];
    removed = 0;
    TestBed.configureTestingModule({
      providers: [{ provide: MAP_DRAWER, useValue: (element: HTMLElement) => drawer(element) }],
    });
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    // The drawer answers with a promise after the first render; the second wait for stability lets
    // the effect run that hands the markers to the map.
    await settle();
    await fixture.whenStable();
  }

  beforeEach(() => {
    // A wrong label makes this promise reject. The component then treats the map as missing, no
    // `show` is recorded, and the drawing test fails.
    drawer = async (element) => {
      expect(element.getAttribute('aria-label')).toBe('Map of businesses near me');
      return {
        show: (markers, member, open) => shows.push({ markers, member, open }),
        remove: () => void removed++,
      };
    };
  });

  it('draws a marker per placed business and the member, again when the answer changes', async () => {
    await create();
    const zoo = entry('Zoo', '52.36', '4.91', 4.2);
    fixture.componentInstance.entries.set([zoo, entry('Nowhere', '', '')]);
    fixture.componentInstance.position.set({ latitude: 52.37, longitude: 4.89 });
    await fixture.whenStable();
    // The last call counts: the map was already shown once with no markers and no position before
    // the host's signals were set.
    const last = shows.at(-1)!;
    expect(last.markers.map((m) => m.title)).toEqual(['Zoo']);
    expect(last.member).toEqual({ latitude: 52.37, longitude: 4.89 });

    // The index counts the placed markers, and the host must get back the raw entry, not the
    // marker.
    last.open(0);
    expect(fixture.componentInstance.opened).toEqual([zoo]);

    fixture.destroy();
    expect(removed).toBe(1);
  });

  it('says the map cannot be shown where there is no maps API', async () => {
    // Set before `create()`, since the component asks for its map once, after its first render.
    drawer = async () => null;
    await create();
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('.map-none')?.textContent,
    ).toContain('The map cannot be shown here.');
    // With no map the effect still runs but has nothing to call `show` on.
    expect(shows).toEqual([]);
  });
});
