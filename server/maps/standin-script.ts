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

  var core = { LatLng: LatLng, MapsNetworkError: MapsNetworkError, MapsRequestError: MapsRequestError, MapsServerError: MapsRequestError };
  var libraries = {
    core: core,
    places: {
      AutocompleteService: AutocompleteService,
      AutocompleteSessionToken: AutocompleteSessionToken,
      AutocompleteSuggestion: AutocompleteSuggestion,
      PlacePrediction: PlacePrediction,
      PlacesServiceStatus: PlacesServiceStatus
    },
    geocoding: { Geocoder: Geocoder, GeocoderStatus: GeocoderStatus }
  };
  Object.assign(maps, core, { Geocoder: Geocoder, GeocoderStatus: GeocoderStatus, places: libraries.places });
  maps.importLibrary = function (name) {
    return Object.prototype.hasOwnProperty.call(libraries, name)
      ? Promise.resolve(libraries[name])
      : Promise.reject(new Error('The maps stand-in has no library "' + String(name) + '".'));
  };
})();
`;
