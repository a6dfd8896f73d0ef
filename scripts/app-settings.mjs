// Build settings of the app, taken from the environment and handed to the Angular
// compiler as `--define` values (see src/environments/build-settings.ts).

/** Address of the maps stand-in script that the local web service at `serviceUrl` serves. */
export function standinUrl(serviceUrl) {
  return `${serviceUrl}maps-standin/api/js`;
}

/** `--define` arguments for the app settings present in `env`; unset ones keep their defaults. */
export function defineArgs(env = process.env) {
  const args = [];
  const url = env.JOYSCORE_URL?.trim();
  if (url) {
    // Request paths are appended to the base address as they are, so it must end with a slash.
    if (!/^https?:\/\/.+\/$/.test(url)) {
      throw new Error(`JOYSCORE_URL must be an http(s) address ending with "/", got "${url}"`);
    }
    args.push('--define', `JOYSCORE_URL=${JSON.stringify(url)}`);
  }
  const mapsKey = env.JOYSCORE_MAPS_KEY?.trim();
  if (mapsKey) args.push('--define', `JOYSCORE_MAPS_KEY=${JSON.stringify(mapsKey)}`);
  const standin = env.JOYSCORE_MAPS_STANDIN?.trim();
  if (standin) {
    if (!/^https?:\/\/[^\s]+$/.test(standin)) {
      throw new Error(`JOYSCORE_MAPS_STANDIN must be an http(s) address, got "${standin}"`);
    }
    args.push('--define', `JOYSCORE_MAPS_STANDIN=${JSON.stringify(standin)}`);
  }
  const radius = env.JOYSCORE_NEARBY_RADIUS_KM?.trim();
  if (radius) {
    const km = Number(radius);
    if (!Number.isFinite(km) || km <= 0) {
      throw new Error(`JOYSCORE_NEARBY_RADIUS_KM must be a number of km above 0, got "${radius}"`);
    }
    args.push('--define', `JOYSCORE_NEARBY_RADIUS_KM=${km}`);
  }
  return args;
}

/**
 * Environment of every production build: the builder's chunk optimiser merges the start-up
 * code into one file and the many small shared chunks of the screens into fewer, so the
 * first screen waits for one download instead of a cascade of some thirty.
 */
export function buildEnv(env = process.env) {
  return { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
}
