// Build settings of the app, taken from the environment and handed to the Angular
// compiler as `--define` values (see src/environments/build-settings.ts).

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
  const timeLimit = env.JOYSCORE_REQUEST_TIME_LIMIT_S?.trim();
  if (timeLimit) {
    const seconds = Number(timeLimit);
    if (!Number.isFinite(seconds) || seconds <= 0) {
      throw new Error(
        `JOYSCORE_REQUEST_TIME_LIMIT_S must be a number of seconds above 0, got "${timeLimit}"`,
      );
    }
    args.push('--define', `JOYSCORE_REQUEST_TIME_LIMIT_S=${seconds}`);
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

/** Root address of the web service when none is set (src/environments/build-settings.ts). */
const DEFAULT_URL = 'http://localhost:8080/';

/**
 * The settings whose policy src/index.html holds: those of `npm start`, whose dev server
 * serves that file as it is, with the local web service on any port.
 */
export const DEV_SERVER_POLICY_SETTINGS = {
  JOYSCORE_URL: 'http://localhost:*/',
  JOYSCORE_MAPS_STANDIN: standinUrl('http://localhost:*/'),
};

/** Where the Maps JavaScript API loads its code, data, pictures and fonts from. */
const MAPS = {
  scripts: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  connections: ['https://maps.googleapis.com', 'https://places.googleapis.com'],
  pictures: ['https://maps.gstatic.com', 'https://maps.googleapis.com'],
  styles: ['https://fonts.googleapis.com'],
  fonts: ['https://fonts.gstatic.com'],
};

/**
 * The one inline script of a production build: the event handler with which the builder
 * loads the full style sheet after the inlined critical styles (`this.media='all'`). Allowed
 * by its hash alone; no other inline script or handler runs.
 */
const STYLESHEET_ONLOAD = "'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/**
 * The app's Content-Security-Policy for the given build settings: scripts from the app itself
 * and the Maps origins (and the maps stand-in, when one is set), connections to the web
 * service and the Maps origins, pictures from the app, data addresses, the web service and
 * Maps, frames (the listing page) from the web service only, and inline styles, which Ionic's
 * components set.
 */
export function contentSecurityPolicy(env = process.env) {
  const url = env.JOYSCORE_URL?.trim() || DEFAULT_URL;
  // With a maps key the app loads Google's script and never the stand-in.
  const standin = env.JOYSCORE_MAPS_KEY?.trim() ? '' : env.JOYSCORE_MAPS_STANDIN?.trim();
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'", STYLESHEET_ONLOAD, ...MAPS.scripts, ...(standin ? [standin] : [])],
    // blob: the photo picker reads the picked file back from its own blob address.
    ['connect-src', "'self'", 'blob:', url, ...MAPS.connections],
    ['img-src', "'self'", 'data:', url, ...MAPS.pictures],
    ['frame-src', url],
    ['style-src', "'self'", "'unsafe-inline'", ...MAPS.styles],
    ['font-src', "'self'", ...MAPS.fonts],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/** `html` (an index.html) with its policy made for `env`; throws when it has none. */
export function withContentSecurityPolicy(html, env = process.env) {
  if (!POLICY_META.test(html)) throw new Error('index.html has no Content-Security-Policy');
  return html.replace(POLICY_META, `$1${contentSecurityPolicy(env)}$2`);
}

/**
 * Rewrites the policy of the index.html built into `outputPath` (directly in it, or in its
 * `browser` folder) for the settings the build was made with.
 */
export function writeContentSecurityPolicy(outputPath, env = process.env) {
  const direct = path.join(outputPath, 'index.html');
  const indexFile = existsSync(direct) ? direct : path.join(outputPath, 'browser', 'index.html');
  const html = withContentSecurityPolicy(readFileSync(indexFile, 'utf8'), env);
  writeFileSync(indexFile, html);
  // The service worker keeps index.html only while it matches the hash the build listed.
  const workerList = path.join(path.dirname(indexFile), 'ngsw.json');
  if (existsSync(workerList)) {
    const list = JSON.parse(readFileSync(workerList, 'utf8'));
    list.hashTable['/index.html'] = createHash('sha1').update(html, 'utf8').digest('hex');
    writeFileSync(workerList, `${JSON.stringify(list, null, 2)}\n`);
  }
}
