/**
 * A stand-in for the Maps JavaScript API, for running the app without a maps key: it
 * defines `google.maps.importLibrary` with the parts of the "places" and "geocoding"
 * libraries the app uses, answered from this service's gazetteer. The Maps loader finds
 * `importLibrary` already there and uses it as it would Google's.
 *
 * The script is fixed text: it learns the service's address from its own `src` at run time,
 * and nothing from a request is ever written into it. Loaded with `?legacy=refused`, its
 * AutocompleteService refuses every request the way Google refuses the legacy service to
 * newer projects, so the app's fallback can be tried.
 *
 * Its "maps" and "marker" libraries draw a map without tiles: a plain background, the names
 * of the largest towns in view (from the gazetteer), markers as buttons and one info window,
 * placed by the Web Mercator projection Google's maps use. It pans with a finger or the
 * mouse and zooms with its two buttons, as far as a map of a few results needs.
 */
export const STANDIN_SCRIPT = String.raw`/* Joyscore maps stand-in: answers from the local web service's gazetteer. */
(function () {
  'use strict';
  var w = window;
  w.google = w.google || {};
  var maps = (w.google.maps = w.google.maps || {});
  if (maps.importLibrary) return;

  var script = document.currentScript;
  var src = new URL(script && script.src ? script.src : location.href);
  var legacyRefused = src.searchParams.get('legacy') === 'refused';
  var autocompleteUrl = new URL('../autocomplete', src);
  var geocodeUrl = new URL('../geocode', src);

  function MapsNetworkError(message, code, endpoint) {
    var error = new Error(message);
    Object.setPrototypeOf(error, Object.getPrototypeOf(this));
    error.name = 'MapsNetworkError';
    error.code = code;
    error.endpoint = endpoint;
    return error;
  }
  MapsNetworkError.prototype = Object.create(Error.prototype);
  MapsNetworkError.prototype.constructor = MapsNetworkError;
  function MapsRequestError(message, code, endpoint) {
    var error = MapsNetworkError.call(this, message, code, endpoint);
    error.name = 'MapsRequestError';
    return error;
  }
  MapsRequestError.prototype = Object.create(MapsNetworkError.prototype);
  MapsRequestError.prototype.constructor = MapsRequestError;

  function LatLng(lat, lng) {
    this._lat = Number(lat);
    this._lng = Number(lng);
  }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  LatLng.prototype.toJSON = function () { return { lat: this._lat, lng: this._lng }; };
  LatLng.prototype.toString = function () { return '(' + this._lat + ', ' + this._lng + ')'; };

  function ask(url, name, value, endpoint) {
    var address = new URL(url);
    address.searchParams.set(name, value);
    return fetch(address.href, { headers: { Accept: 'application/json' } }).then(
      function (response) {
        if (!response.ok) {
          throw new MapsRequestError('The gazetteer answered ' + response.status + '.', 'INVALID_REQUEST', endpoint);
        }
        return response.json();
      },
      function () {
        throw new MapsNetworkError('The gazetteer could not be reached.', 'UNKNOWN_ERROR', endpoint);
      }
    );
  }

  /** Settles like Google's services: the callback gets (result, status); the promise rejects only without one. */
  function settle(promise, callback, empty) {
    if (typeof callback !== 'function') return promise;
    return promise.then(
      function (result) { callback(result, 'OK'); return result; },
      function (error) { callback(empty, error.code || 'UNKNOWN_ERROR'); return empty; }
    );
  }

  function text(value) {
    return { text: value, matches: [], toString: function () { return value; } };
  }

  var PlacesServiceStatus = {
    INVALID_REQUEST: 'INVALID_REQUEST', NOT_FOUND: 'NOT_FOUND', OK: 'OK',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT', REQUEST_DENIED: 'REQUEST_DENIED',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR', ZERO_RESULTS: 'ZERO_RESULTS'
  };
  var GeocoderStatus = {
    ERROR: 'ERROR', INVALID_REQUEST: 'INVALID_REQUEST', OK: 'OK',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT', REQUEST_DENIED: 'REQUEST_DENIED',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR', ZERO_RESULTS: 'ZERO_RESULTS'
  };

  function AutocompleteService() {}
  AutocompleteService.prototype.getPlacePredictions = function (request, callback) {
    var input = request && typeof request.input === 'string' ? request.input : '';
    var found = legacyRefused
      ? Promise.reject(new MapsRequestError(
          "PLACES_AUTOCOMPLETE: REQUEST_DENIED: You're calling a legacy API, which is not enabled for your project.",
          'REQUEST_DENIED', 'PLACES_AUTOCOMPLETE'))
      : ask(autocompleteUrl, 'input', input, 'PLACES_AUTOCOMPLETE').then(function (answer) {
          return { predictions: answer.predictions };
        });
    return settle(found, callback && function (result, status) {
      callback(result ? result.predictions : null, status);
    }, null);
  };

  function AutocompleteSessionToken() {}

  function PlacePrediction(prediction) {
    this.placeId = prediction.place_id;
    this.text = text(prediction.description);
    this.mainText = text(prediction.structured_formatting.main_text);
    this.secondaryText = text(prediction.structured_formatting.secondary_text);
    this.types = prediction.types.slice();
    this.distanceMeters = null;
  }
  function AutocompleteSuggestion(prediction) {
    this.placePrediction = new PlacePrediction(prediction);
  }
  AutocompleteSuggestion.fetchAutocompleteSuggestions = function (request) {
    var input = request && typeof request.input === 'string' ? request.input : '';
    return ask(autocompleteUrl, 'input', input, 'PLACES_AUTOCOMPLETE').then(function (answer) {
      return { suggestions: answer.predictions.map(function (p) { return new AutocompleteSuggestion(p); }) };
    });
  };

  function Geocoder() {}
  Geocoder.prototype.geocode = function (request, callback) {
    var address = request && typeof request.address === 'string' ? request.address : '';
    var found = ask(geocodeUrl, 'address', address, 'GEOCODER_GEOCODE').then(function (answer) {
      if (answer.results.length === 0) {
        throw new MapsRequestError('GEOCODER_GEOCODE: ZERO_RESULTS: No result.', 'ZERO_RESULTS', 'GEOCODER_GEOCODE');
      }
      return {
        results: answer.results.map(function (r) {
          return {
            formatted_address: r.formatted_address,
            place_id: r.place_id,
            types: r.types.slice(),
            address_components: [],
            geometry: { location: new LatLng(r.geometry.location.lat, r.geometry.location.lng), location_type: 'APPROXIMATE' }
          };
        })
      };
    });
    return settle(found, callback && function (result, status) {
      callback(result ? result.results : null, status);
    }, null);
  };

  var placesUrl = new URL('../places', src);
  var TILE = 256;
  var SymbolPath = { CIRCLE: 0, FORWARD_CLOSED_ARROW: 1, FORWARD_OPEN_ARROW: 2, BACKWARD_CLOSED_ARROW: 3, BACKWARD_OPEN_ARROW: 4 };

  function toLatLng(value) {
    if (value instanceof LatLng) return value;
    return new LatLng(value.lat, value.lng);
  }

  /** World pixel of a position at zoom 0 (0..256 on both axes). */
  function project(position) {
    var sin = Math.min(Math.max(Math.sin(position.lat() * Math.PI / 180), -0.9999), 0.9999);
    return {
      x: TILE * (0.5 + position.lng() / 360),
      y: TILE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI))
    };
  }
  function unproject(x, y) {
    var n = Math.PI - 2 * Math.PI * y / TILE;
    return new LatLng(180 / Math.PI * Math.atan(Math.sinh(n)), x / TILE * 360 - 180);
  }

  function LatLngBounds(southWest, northEast) {
    this._sw = southWest ? toLatLng(southWest) : null;
    this._ne = northEast ? toLatLng(northEast) : null;
  }
  LatLngBounds.prototype.extend = function (point) {
    var p = toLatLng(point);
    if (!this._sw) { this._sw = p; this._ne = p; return this; }
    this._sw = new LatLng(Math.min(this._sw.lat(), p.lat()), Math.min(this._sw.lng(), p.lng()));
    this._ne = new LatLng(Math.max(this._ne.lat(), p.lat()), Math.max(this._ne.lng(), p.lng()));
    return this;
  };
  LatLngBounds.prototype.getSouthWest = function () { return this._sw; };
  LatLngBounds.prototype.getNorthEast = function () { return this._ne; };
  LatLngBounds.prototype.isEmpty = function () { return !this._sw; };
  LatLngBounds.prototype.getCenter = function () {
    return new LatLng((this._sw.lat() + this._ne.lat()) / 2, (this._sw.lng() + this._ne.lng()) / 2);
  };

  function listeners(target) {
    target._listeners = target._listeners || {};
    return target._listeners;
  }
  function addListener(name, handler) {
    var all = listeners(this);
    (all[name] = all[name] || []).push(handler);
    var list = all[name];
    return { remove: function () { var at = list.indexOf(handler); if (at >= 0) list.splice(at, 1); } };
  }
  function trigger(target, name, event) {
    (listeners(target)[name] || []).slice().forEach(function (handler) { handler(event); });
  }

  function element(tag, className, parent) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (parent) parent.appendChild(node);
    return node;
  }

  function MapView(div, options) {
    options = options || {};
    this._div = div;
    this._center = toLatLng(options.center || { lat: 0, lng: 0 });
    this._zoom = typeof options.zoom === 'number' ? options.zoom : 2;
    this._markers = [];
    this._names = [];
    this._asked = 0;
    div.textContent = '';
    div.style.position = 'relative';
    div.style.overflow = 'hidden';
    div.style.background = '#eef2ea';
    div.setAttribute('data-maps-standin', '');
    this._namesLayer = element('div', 'standin-names', div);
    this._namesLayer.setAttribute('aria-hidden', 'true');
    this._markersLayer = element('div', 'standin-markers', div);
    this._windowLayer = element('div', 'standin-windows', div);
    var self = this;
    this._controls = element('div', 'standin-zoom', div);
    this._controls.style.cssText = 'position:absolute;right:8px;bottom:8px;display:flex;flex-direction:column;gap:4px;z-index:2';
    [['Zoom in', '+', 1], ['Zoom out', '\u2212', -1]].forEach(function (control) {
      var button = element('button', 'standin-zoom-button', self._controls);
      button.type = 'button';
      button.setAttribute('aria-label', control[0]);
      button.textContent = control[1];
      button.style.cssText = 'width:44px;height:44px;border:0;border-radius:6px;background:#fff;color:#202124;' +
        'font:600 22px/1 system-ui,sans-serif;box-shadow:0 1px 4px rgba(0,0,0,0.3);cursor:pointer';
      button.addEventListener('click', function () {
        self.setZoom(Math.min(Math.max(self._zoom + control[2], 1), 19));
      });
    });
    // Dragging the background pans: the point under the finger follows it.
    var drag = null;
    div.style.touchAction = 'none';
    div.addEventListener('pointerdown', function (event) {
      if (event.target !== div && event.target !== self._namesLayer && event.target !== self._markersLayer) return;
      drag = { x: event.clientX, y: event.clientY, center: project(self._center) };
    });
    div.addEventListener('pointermove', function (event) {
      if (!drag) return;
      var scale = Math.pow(2, self._zoom);
      self._center = unproject(drag.center.x - (event.clientX - drag.x) / scale, drag.center.y - (event.clientY - drag.y) / scale);
      self._draw();
    });
    ['pointerup', 'pointercancel', 'pointerleave'].forEach(function (name) {
      div.addEventListener(name, function () { drag = null; });
    });
    if (typeof ResizeObserver === 'function') {
      new ResizeObserver(function () { self._draw(); }).observe(div);
    }
    this._draw();
  }
  MapView.prototype.addListener = addListener;
  MapView.prototype.getDiv = function () { return this._div; };
  MapView.prototype.getCenter = function () { return this._center; };
  MapView.prototype.getZoom = function () { return this._zoom; };
  MapView.prototype.setCenter = function (center) { this._center = toLatLng(center); this._draw(); };
  MapView.prototype.setZoom = function (zoom) { this._zoom = zoom; this._draw(); };
  MapView.prototype.panTo = MapView.prototype.setCenter;
  MapView.prototype.setOptions = function (options) {
    if (options && options.center) this._center = toLatLng(options.center);
    if (options && typeof options.zoom === 'number') this._zoom = options.zoom;
    this._draw();
  };
  /** The largest zoom (up to 17) at which the bounds fit inside the map, less the padding. */
  MapView.prototype.fitBounds = function (bounds, padding) {
    var box = bounds instanceof LatLngBounds ? bounds : new LatLngBounds({ lat: bounds.south, lng: bounds.west }, { lat: bounds.north, lng: bounds.east });
    if (box.isEmpty()) return;
    var pad = typeof padding === 'number' ? padding : 40;
    var width = Math.max(this._div.clientWidth - 2 * pad, 1);
    var height = Math.max(this._div.clientHeight - 2 * pad, 1);
    var sw = project(box.getSouthWest());
    var ne = project(box.getNorthEast());
    var zoom = 17;
    while (zoom > 1 && ((ne.x - sw.x) * Math.pow(2, zoom) > width || (sw.y - ne.y) * Math.pow(2, zoom) > height)) zoom--;
    this._center = unproject((sw.x + ne.x) / 2, (sw.y + ne.y) / 2);
    this._zoom = zoom;
    this._draw();
  };
  MapView.prototype.getBounds = function () {
    var scale = Math.pow(2, this._zoom);
    var c = project(this._center);
    var halfW = this._div.clientWidth / 2 / scale;
    var halfH = this._div.clientHeight / 2 / scale;
    return new LatLngBounds(unproject(c.x - halfW, c.y + halfH), unproject(c.x + halfW, c.y - halfH));
  };
  /** Where a position stands in the map's box, in CSS pixels. */
  MapView.prototype._point = function (position) {
    var scale = Math.pow(2, this._zoom);
    var p = project(position);
    var c = project(this._center);
    return { x: this._div.clientWidth / 2 + (p.x - c.x) * scale, y: this._div.clientHeight / 2 + (p.y - c.y) * scale };
  };
  MapView.prototype._draw = function () {
    var self = this;
    this._markers.forEach(function (marker) { marker._place(); });
    if (this._window) this._window._place();
    this._drawNames();
    clearTimeout(this._askTimer);
    this._askTimer = setTimeout(function () { self._askNames(); }, 0);
    trigger(this, 'idle');
  };
  MapView.prototype._drawNames = function () {
    var self = this;
    this._namesLayer.textContent = '';
    this._names.forEach(function (place) {
      var at = self._point(new LatLng(place.lat, place.lng));
      var name = element('span', 'standin-name', self._namesLayer);
      name.textContent = place.name;
      name.style.cssText = 'position:absolute;transform:translate(-50%,-50%);white-space:nowrap;' +
        'font:600 13px/1.2 system-ui,sans-serif;color:#4a5a48;letter-spacing:0.02em;pointer-events:none;' +
        'left:' + at.x + 'px;top:' + at.y + 'px';
    });
  };
  /** The names of the towns in view, from the gazetteer; a later answer wins. */
  MapView.prototype._askNames = function () {
    if (!this._div.clientWidth) return;
    var self = this;
    var asked = ++this._asked;
    var bounds = this.getBounds();
    var address = new URL(placesUrl);
    address.searchParams.set('south', String(Math.max(bounds.getSouthWest().lat(), -90)));
    address.searchParams.set('west', String(Math.max(bounds.getSouthWest().lng(), -180)));
    address.searchParams.set('north', String(Math.min(bounds.getNorthEast().lat(), 90)));
    address.searchParams.set('east', String(Math.min(bounds.getNorthEast().lng(), 180)));
    fetch(address.href, { headers: { Accept: 'application/json' } })
      .then(function (response) { return response.ok ? response.json() : { places: [] }; })
      .then(function (answer) {
        if (asked !== self._asked) return;
        self._names = answer.places || [];
        self._drawNames();
      }, function () { /* no names: the plain background stays */ });
  };

  function Marker(options) {
    options = options || {};
    this._position = options.position ? toLatLng(options.position) : null;
    this._title = options.title || '';
    this._label = options.label || null;
    this._icon = options.icon || null;
    this._map = null;
    var self = this;
    // A marker that takes no taps (the member's position) is a picture, not a button.
    var clickable = options.clickable !== false;
    var node = (this._node = document.createElement(clickable ? 'button' : 'div'));
    if (clickable) node.type = 'button';
    else node.setAttribute('role', 'img');
    node.className = 'standin-marker';
    if (this._title) {
      node.setAttribute('aria-label', this._title);
      node.title = this._title;
    }
    var dot = this._icon && this._icon.path === SymbolPath.CIRCLE;
    node.style.cssText = 'position:absolute;display:flex;align-items:flex-end;justify-content:center;' +
      'width:44px;height:44px;margin:0;padding:0;border:0;background:none;' +
      (clickable ? 'cursor:pointer;' : 'pointer-events:none;') +
      'transform:translate(-50%,' + (dot ? '-50%' : '-100%') + ')';
    var pin = element('span', dot ? 'standin-dot' : 'standin-pin', node);
    pin.style.cssText = dot
      ? 'display:block;align-self:center;width:18px;height:18px;border-radius:50%;border:3px solid #fff;' +
        'box-shadow:0 0 0 1px rgba(0,0,0,0.3);background:' + ((this._icon && this._icon.fillColor) || '#1a73e8')
      : 'display:block;width:26px;height:34px;border-radius:50% 50% 50% 0;transform:rotate(-45deg) translate(4px,-4px);' +
        'background:#c5221f;border:2px solid #fff;box-shadow:0 1px 3px rgba(0,0,0,0.4)';
    node.addEventListener('click', function () { trigger(self, 'click', { latLng: self._position }); });
    if (options.map) this.setMap(options.map);
  }
  Marker.prototype.addListener = addListener;
  Marker.prototype.getPosition = function () { return this._position; };
  Marker.prototype.getTitle = function () { return this._title; };
  Marker.prototype.getMap = function () { return this._map; };
  Marker.prototype.setPosition = function (position) { this._position = toLatLng(position); this._place(); };
  Marker.prototype.setMap = function (map) {
    if (this._map) {
      var list = this._map._markers;
      list.splice(list.indexOf(this), 1);
      this._node.remove();
    }
    this._map = map || null;
    if (this._map) {
      this._map._markers.push(this);
      this._map._markersLayer.appendChild(this._node);
      this._place();
    }
  };
  Marker.prototype._place = function () {
    if (!this._map || !this._position) return;
    var at = this._map._point(this._position);
    this._node.style.left = at.x + 'px';
    this._node.style.top = at.y + 'px';
  };

  function InfoWindow(options) {
    this._content = options && options.content !== undefined ? options.content : '';
    this._map = null;
    this._anchor = null;
    var node = (this._node = document.createElement('div'));
    node.className = 'standin-info-window';
    node.setAttribute('role', 'dialog');
    node.style.cssText = 'position:absolute;transform:translate(-50%,calc(-100% - 48px));min-width:160px;max-width:260px;' +
      'padding:8px 8px 8px 12px;border-radius:8px;background:#fff;color:#202124;box-shadow:0 2px 8px rgba(0,0,0,0.35);' +
      'font:14px/1.4 system-ui,sans-serif';
    var close = element('button', 'standin-info-close', node);
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '\u00d7';
    close.style.cssText = 'float:right;width:44px;height:44px;margin:-8px -8px 0 4px;border:0;background:none;font-size:22px;color:#202124;cursor:pointer';
    var self = this;
    close.addEventListener('click', function () { self.close(); trigger(self, 'closeclick'); });
    this._body = element('div', 'standin-info-body', node);
    if (options && options.ariaLabel) node.setAttribute('aria-label', String(options.ariaLabel));
  }
  InfoWindow.prototype.addListener = addListener;
  InfoWindow.prototype.setContent = function (content) { this._content = content; this._fill(); };
  InfoWindow.prototype.setOptions = function (options) {
    if (!options) return;
    if (options.ariaLabel !== undefined) this._node.setAttribute('aria-label', String(options.ariaLabel));
    if (options.content !== undefined) this.setContent(options.content);
  };
  InfoWindow.prototype._fill = function () {
    this._body.textContent = '';
    if (typeof this._content === 'string') this._body.textContent = this._content;
    else if (this._content) this._body.appendChild(this._content);
  };
  InfoWindow.prototype.open = function (options, anchor) {
    var map = options && options.map !== undefined ? options.map : options;
    anchor = (options && options.anchor) || anchor || null;
    if (!map && anchor) map = anchor.getMap();
    if (!map) return;
    if (map._window && map._window !== this) map._window.close();
    this._map = map;
    this._anchor = anchor;
    map._window = this;
    this._fill();
    map._windowLayer.appendChild(this._node);
    this._place();
    var self = this;
    setTimeout(function () { trigger(self, 'domready'); }, 0);
  };
  InfoWindow.prototype.close = function () {
    if (this._map && this._map._window === this) this._map._window = null;
    this._node.remove();
    this._map = null;
  };
  InfoWindow.prototype._place = function () {
    if (!this._map || !this._anchor) return;
    var at = this._map._point(this._anchor.getPosition());
    this._node.style.left = at.x + 'px';
    this._node.style.top = at.y + 'px';
  };

  var core = { LatLng: LatLng, LatLngBounds: LatLngBounds, MapsNetworkError: MapsNetworkError, MapsRequestError: MapsRequestError, MapsServerError: MapsRequestError, SymbolPath: SymbolPath };
  var libraries = {
    core: core,
    places: {
      AutocompleteService: AutocompleteService,
      AutocompleteSessionToken: AutocompleteSessionToken,
      AutocompleteSuggestion: AutocompleteSuggestion,
      PlacePrediction: PlacePrediction,
      PlacesServiceStatus: PlacesServiceStatus
    },
    geocoding: { Geocoder: Geocoder, GeocoderStatus: GeocoderStatus },
    maps: { Map: MapView, InfoWindow: InfoWindow },
    marker: { Marker: Marker }
  };
  Object.assign(maps, core, {
    Geocoder: Geocoder, GeocoderStatus: GeocoderStatus, places: libraries.places,
    Map: MapView, InfoWindow: InfoWindow, Marker: Marker
  });
  maps.importLibrary = function (name) {
    return Object.prototype.hasOwnProperty.call(libraries, name)
      ? Promise.resolve(libraries[name])
      : Promise.reject(new Error('The maps stand-in has no library "' + String(name) + '".'));
  };
})();
`;
