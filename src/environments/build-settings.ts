// Values a build can set without editing source: `scripts/build.mjs` passes them to
// the compiler as `--define`. Unset, the app talks to the local web service.
declare const JOYSCORE_URL: string | undefined;
declare const JOYSCORE_MAPS_KEY: string | undefined;
declare const JOYSCORE_MAPS_STANDIN: string | undefined;
declare const JOYSCORE_NEARBY_RADIUS_KM: number | undefined;
declare const JOYSCORE_REQUEST_TIME_LIMIT_S: number | undefined;

export const buildSettings = {
  /** Root address of the web service; every request path is appended to it as is. */
  url: typeof JOYSCORE_URL === 'string' ? JOYSCORE_URL : 'http://localhost:8080/',
  /** Key for the Google Maps JavaScript API; empty means maps are not loaded. */
  mapsKey: typeof JOYSCORE_MAPS_KEY === 'string' ? JOYSCORE_MAPS_KEY : '',
  /**
   * Address of a stand-in script for the Maps JavaScript API, used when there is no key (the
   * local web service serves one); empty means no stand-in.
   */
  mapsStandin: typeof JOYSCORE_MAPS_STANDIN === 'string' ? JOYSCORE_MAPS_STANDIN : '',
  /**
   * How far the web service looks for "Businesses near me", in km, for the line that says
   * none were found ("No businesses within 50 km.") when the answer does not say. The local
   * web service reads the same variable.
   */
  nearbyRadiusKm: typeof JOYSCORE_NEARBY_RADIUS_KM === 'number' ? JOYSCORE_NEARBY_RADIUS_KM : 50,
  /**
   * How long a request waits for its answer before it counts as failed, in ms (a body of
   * pictures gets longer, see request-sender.ts). The member may stop waiting sooner.
   */
  requestTimeLimitMs:
    typeof JOYSCORE_REQUEST_TIME_LIMIT_S === 'number'
      ? JOYSCORE_REQUEST_TIME_LIMIT_S * 1000
      : 30_000,
};
