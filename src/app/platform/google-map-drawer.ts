import type { Coordinates } from './address-lookup';
import type { DrawnMap, MapMarker } from './map-drawer';
import type { MapDrawingLibraries } from './maps-loader';

/** Zoom of a map with one point on it: a few streets around. */
const SINGLE_POINT_ZOOM = 14;
/**
 * The map opens on the member and the first few businesses of the list (the nearest, or the
 * best of the chosen order): all 25 of a 50 km search would leave the nearest ones as one pile.
 */
const FIRST_IN_VIEW = 6;

/**
 * The nearby map over the Maps JavaScript API: a marker per business titled with its name,
 * an info window with its name, stars and joyscore and an "Open" button, and a blue dot for
 * the member. Texts go in as text, never as markup.
 */
export class GoogleMapDrawer implements DrawnMap {
  private readonly map: google.maps.Map;
  private readonly info: google.maps.InfoWindow;
  private shown: google.maps.Marker[] = [];

  constructor(
    private readonly libraries: MapDrawingLibraries,
    element: HTMLElement,
  ) {
    this.map = new libraries.maps.Map(element, {
      center: { lat: 0, lng: 0 },
      zoom: 2,
      clickableIcons: false,
      streetViewControl: false,
      mapTypeControl: false,
      fullscreenControl: false,
    });
    this.info = new libraries.maps.InfoWindow();
  }

  show(markers: readonly MapMarker[], member: Coordinates | null, open: (index: number) => void) {
    this.clear();
    const { Marker } = this.libraries.marker;
    const bounds = new google.maps.LatLngBounds();
    markers.forEach((marker, index) => {
      const position = { lat: marker.latitude, lng: marker.longitude };
      const shown = new Marker({ map: this.map, position, title: marker.title });
      shown.addListener('click', () => {
        this.info.setOptions({
          content: infoContent(marker, () => open(index)),
          ariaLabel: marker.title,
        });
        this.info.open({ map: this.map, anchor: shown });
      });
      this.shown.push(shown);
      if (index < FIRST_IN_VIEW) bounds.extend(position);
    });
    if (member) {
      const position = { lat: member.latitude, lng: member.longitude };
      this.shown.push(
        new Marker({
          map: this.map,
          position,
          title: 'You are here',
          clickable: false,
          icon: {
            path: google.maps.SymbolPath.CIRCLE,
            scale: 8,
            fillColor: '#1a73e8',
            fillOpacity: 1,
            strokeColor: '#ffffff',
            strokeWeight: 3,
          },
          zIndex: 0,
        }),
      );
      bounds.extend(position);
    }
    const inView = Math.min(markers.length, FIRST_IN_VIEW) + (member ? 1 : 0);
    if (inView === 1) {
      this.map.setCenter(bounds.getCenter());
      this.map.setZoom(SINGLE_POINT_ZOOM);
    } else if (inView > 1) {
      this.map.fitBounds(bounds, 48);
    }
  }

  remove(): void {
    this.clear();
  }

  private clear(): void {
    this.info.close();
    for (const marker of this.shown) marker.setMap(null);
    this.shown = [];
  }
}

/** The info window of a business: its name, "★ 4.5 · Joyscore 4.2", and "Open". */
function infoContent(marker: MapMarker, open: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-info';
  const name = document.createElement('strong');
  name.className = 'map-info-name';
  name.textContent = marker.title;
  const scores = document.createElement('div');
  scores.className = 'map-info-scores';
  scores.textContent = marker.joyscore
    ? `★ ${marker.stars} · Joyscore ${marker.joyscore}`
    : `★ ${marker.stars}`;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'map-info-open';
  button.textContent = 'Open';
  button.setAttribute('aria-label', `Open ${marker.title}`);
  button.style.cssText =
    'min-height:44px;min-width:88px;margin-top:6px;border:0;border-radius:6px;' +
    'background:#5b2a86;color:#fff;font:inherit;font-weight:600;cursor:pointer';
  button.addEventListener('click', open);
  box.append(name, scores, button);
  return box;
}
