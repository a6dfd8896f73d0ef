import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Everything the web service can be told from outside. Read once at start. */
export interface Settings {
  /** TCP port to listen on; 0 picks a free one. */
  readonly port: number;
  /** Address to listen on. `localhost` listens on every loopback address it names. */
  readonly host: string;
  /** Folder holding the database and the uploads folder. Absolute. */
  readonly dataDir: string;
  /** Public root address used in picture and listing addresses; ends with a slash. */
  readonly publicUrl: string;
  /** User name and password of the demo member created with the demo data. */
  readonly demoUser: string;
  readonly demoPassword: string;
  /** How far the nearby search looks, in kilometres. */
  readonly nearbyRadiusKm: number;
  /** Largest body of the routes that carry pictures, in bytes (photos travel inside JSON). */
  readonly bodyLimitBytes: number;
  /** Largest body of every other route, in bytes: logins, registrations, searches. */
  readonly smallBodyLimitBytes: number;
  /** A connection that sends or takes nothing for this long is closed, in milliseconds. */
  readonly idleTimeoutMs: number;
  /** A request must have arrived whole within this time, in milliseconds (slow uploads). */
  readonly requestTimeoutMs: number;
  /**
   * Failed logins one client may make on one account before each next try waits longer, and
   * unsuccessful logins allowed per client, within `loginWindowMs`; 0 is no limit.
   */
  readonly loginFailuresPerUser: number;
  readonly loginFailuresPerClient: number;
  readonly loginWindowMs: number;
  /** Members one client may register within `writeWindowMs`; 0 is no limit. */
  readonly registrationsPerClient: number;
  /** Stored reviews, businesses and galleries allowed per member and per client within
   * `writeWindowMs`; 0 is no limit. */
  readonly writeLimits: WriteLimits;
  readonly writeWindowMs: number;
  /** Open connections allowed per client address; 0 is no limit. */
  readonly connectionsPerClient: number;
  /** A request body arriving slower than this, in bytes per second, is cut off; 0 is no floor. */
  readonly minBodyBytesPerS: number;
  /** Pictures with more pixels than this are refused. */
  readonly maxPicturePixels: number;
  /** The pictures of one request may have this many pixels together. */
  readonly requestPixels: number;
  /** Bytes of large bodies (with pictures) taken in at once; more wait with a 503. */
  readonly largeBodiesBytes: number;
  /** Origins whose pages may read the answers: exact origins, or `local` (see below). */
  readonly corsOrigins: readonly string[];
  /** Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For is believed; none by default. */
  readonly trustedProxies: readonly string[];
  /** Fill an empty database with the demo data at start. */
  readonly seedDemo: boolean;
  /** Draw pictures for the demo data (off makes seeding instant, for tests). */
  readonly demoPictures: boolean;
  /** Log level of the request logger (`silent` turns it off). */
  readonly logLevel: string;
  /** Threads that build the directory's answers; 0 builds them on the request's thread. */
  readonly readWorkers: number;
  /** Text search and details answers kept until the next write, in characters of JSON text; 0 keeps none. */
  readonly answerCacheChars: number;
  /** How long an app credential issued at sign-in stays valid, in milliseconds. */
  readonly appTokenLifetimeMs: number;
  /**
   * Let the member routes take requests without a credential, naming the member by id alone,
   * for app builds that send none. Anyone who knows a member id can then act as that member.
   */
  readonly tokenlessWrites: boolean;
  /** What the site tells the app about itself (`GET site`): its name and its pages. */
  readonly site: SiteSettings;
  /**
   * Files of one word or phrase per line: a review or business containing a disallowed one
   * is refused, one containing a moderation one is held for a moderator. Empty: no list.
   */
  readonly disallowedWordsFile: string;
  readonly moderationWordsFile: string;
  /** Reports by this many different members hold a review until a moderator decides. */
  readonly reportsToHold: number;
}

/** An empty address hides its entry in the app's menu. */
export interface SiteSettings {
  readonly name: string;
  readonly contactEmail: string;
  readonly privacyPolicyUrl: string;
  readonly termsUrl: string;
  readonly accountDeletionUrl: string;
}

/** The service's own pages, under its public address. */
export const SITE_PAGES = {
  privacy: 'joyscore/privacy',
  terms: 'joyscore/terms',
  deleteAccount: 'joyscore/delete-account',
} as const;

/** Written in place of an address, it leaves the address empty. */
const NO_ADDRESS = 'none';

export type WriteKind = 'review' | 'business' | 'gallery' | 'reviewChange' | 'reportOrBlock';
export type WriteLimits = Readonly<Record<WriteKind, { perMember: number; perClient: number }>>;

/**
 * In `JOYSCORE_CORS_ORIGINS`, the origins the app runs under on this machine and on phones:
 * the development servers on any local port, and the phone shells' web views.
 */
export const LOCAL_ORIGINS = 'local';
/** Names proxy-addr knows for whole ranges of addresses. */
const ADDRESS_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

export type Environment = Readonly<Record<string, string | undefined>>;

/** Defaults, shown by `describeSettings` and in the README. */
export const DEFAULTS = {
  port: 8080,
  host: 'localhost',
  dataDir: '.data',
  demoUser: 'demo',
  demoPassword: 'joyscore-demo',
  nearbyRadiusKm: 50,
  bodyLimitMb: 48,
  smallBodyLimitKb: 64,
  idleTimeoutS: 30,
  requestTimeoutS: 600,
  loginFailuresPerUser: 10,
  loginFailuresPerClient: 100,
  loginWindowMin: 15,
  registrationsPerClient: 20,
  reviewsPerMember: 30,
  reviewsPerClient: 300,
  businessesPerMember: 10,
  businessesPerClient: 100,
  galleriesPerMember: 10,
  galleriesPerClient: 100,
  reviewChangesPerMember: 30,
  reviewChangesPerClient: 300,
  reportsAndBlocksPerMember: 60,
  reportsAndBlocksPerClient: 600,
  writeWindowMin: 60,
  connectionsPerClient: 100,
  minBodyKbPerS: 1,
  maxPictureMegapixels: 50,
  requestMegapixels: 120,
  /** A thirty-second of the memory, between 96 MB and 1 GB: a large body costs a few times its length. */
  largeBodiesMb: Math.max(96, Math.min(1024, Math.round(os.totalmem() / 32 / 1024 / 1024))),
  corsOrigins: LOCAL_ORIGINS,
  trustedProxies: '',
  seedDemo: true,
  demoPictures: true,
  logLevel: 'info',
  /** Half the processors, between one and eight: requests and writes keep the rest. */
  readWorkers: Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2))),
  answerCacheMb: 64,
  appTokenDays: 365,
  tokenlessWrites: false,
  siteName: 'Joyscore',
  contactEmail: '',
  disallowedWordsFile: '',
  moderationWordsFile: '',
  reportsToHold: 3,
} as const;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number) {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw.trim()))
    throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function decimal(env: Environment, name: string, fallback: number, min: number, max: number) {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw.trim());
  if (!Number.isFinite(value) || value <= min || value > max) {
    throw new SettingsError(
      `${name} must be a number above ${min} and at most ${max}, got "${raw}"`,
    );
  }
  return value;
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.trim().toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function publicUrl(env: Environment, port: number): string {
  const raw = text(env, 'JOYSCORE_PUBLIC_URL');
  if (raw === undefined) return `http://localhost:${port}/`;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new SettingsError(`JOYSCORE_PUBLIC_URL must be an absolute address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('JOYSCORE_PUBLIC_URL must start with http:// or https://');
  }
  if (url.search || url.hash) throw new SettingsError('JOYSCORE_PUBLIC_URL must have no query');
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

function list(env: Environment, name: string, fallback: string): string[] {
  return (text(env, name) ?? fallback)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Exact origins (scheme, host and port, nothing more) and `local`. */
function corsOrigins(env: Environment): string[] {
  const name = 'JOYSCORE_CORS_ORIGINS';
  return list(env, name, DEFAULTS.corsOrigins).map((entry) => {
    if (entry === LOCAL_ORIGINS) return entry;
    let origin: string;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = 'null';
    }
    // An origin has no path, query or trailing slash; `capacitor://` has the opaque "null".
    const opaque = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(entry);
    if (origin !== entry.toLowerCase() && !(origin === 'null' && opaque)) {
      throw new SettingsError(
        `${name} must list origins such as https://app.example.org or ${LOCAL_ORIGINS}, got "${entry}"`,
      );
    }
    return entry.toLowerCase();
  });
}

/** Addresses, CIDR ranges and proxy-addr's range names. */
function trustedProxies(env: Environment): string[] {
  const name = 'JOYSCORE_TRUSTED_PROXIES';
  return list(env, name, DEFAULTS.trustedProxies).map((entry) => {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address ?? '');
    const bitsOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!ADDRESS_RANGES.includes(entry) && (family === 0 || !bitsOk || rest.length > 0)) {
      throw new SettingsError(
        `${name} must list addresses or ranges of proxies (127.0.0.1, 10.0.0.0/8, loopback), got "${entry}"`,
      );
    }
    return entry;
  });
}

function writeLimits(env: Environment): WriteLimits {
  const limit = (name: string, fallback: number) => integer(env, name, fallback, 0, 1_000_000);
  return {
    review: {
      perMember: limit('JOYSCORE_REVIEWS_PER_MEMBER', DEFAULTS.reviewsPerMember),
      perClient: limit('JOYSCORE_REVIEWS_PER_CLIENT', DEFAULTS.reviewsPerClient),
    },
    business: {
      perMember: limit('JOYSCORE_BUSINESSES_PER_MEMBER', DEFAULTS.businessesPerMember),
      perClient: limit('JOYSCORE_BUSINESSES_PER_CLIENT', DEFAULTS.businessesPerClient),
    },
    gallery: {
      perMember: limit('JOYSCORE_GALLERIES_PER_MEMBER', DEFAULTS.galleriesPerMember),
      perClient: limit('JOYSCORE_GALLERIES_PER_CLIENT', DEFAULTS.galleriesPerClient),
    },
    reviewChange: {
      perMember: limit('JOYSCORE_REVIEW_CHANGES_PER_MEMBER', DEFAULTS.reviewChangesPerMember),
      perClient: limit('JOYSCORE_REVIEW_CHANGES_PER_CLIENT', DEFAULTS.reviewChangesPerClient),
    },
    reportOrBlock: {
      perMember: limit(
        'JOYSCORE_REPORTS_AND_BLOCKS_PER_MEMBER',
        DEFAULTS.reportsAndBlocksPerMember,
      ),
      perClient: limit(
        'JOYSCORE_REPORTS_AND_BLOCKS_PER_CLIENT',
        DEFAULTS.reportsAndBlocksPerClient,
      ),
    },
  };
}

/** A word list's file, resolved against `cwd`; it must be there to be read. */
function wordListFile(env: Environment, name: string, cwd: string): string {
  const raw = text(env, name)?.trim();
  if (raw === undefined) return '';
  const file = path.resolve(cwd, raw);
  try {
    fs.accessSync(file, fs.constants.R_OK);
  } catch {
    throw new SettingsError(
      `${name} must name a readable file of one entry per line, got "${raw}"`,
    );
  }
  return file;
}

/** A web address (http or https), `none` (empty), or the service's own page. */
function siteAddress(env: Environment, name: string, ownPage: string): string {
  const raw = text(env, name)?.trim();
  if (raw === undefined) return ownPage;
  if (raw === NO_ADDRESS) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute address or ${NO_ADDRESS}, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must start with http:// or https://`);
  }
  return url.href;
}

function siteSettings(env: Environment, publicUrl: string): SiteSettings {
  const contactEmail = text(env, 'JOYSCORE_CONTACT_EMAIL')?.trim() ?? DEFAULTS.contactEmail;
  if (contactEmail !== '' && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(contactEmail)) {
    throw new SettingsError(
      `JOYSCORE_CONTACT_EMAIL must be an e-mail address, got "${contactEmail}"`,
    );
  }
  return Object.freeze({
    name: text(env, 'JOYSCORE_SITE_NAME')?.trim() ?? DEFAULTS.siteName,
    contactEmail,
    privacyPolicyUrl: siteAddress(env, 'JOYSCORE_PRIVACY_URL', publicUrl + SITE_PAGES.privacy),
    termsUrl: siteAddress(env, 'JOYSCORE_TERMS_URL', publicUrl + SITE_PAGES.terms),
    accountDeletionUrl: siteAddress(
      env,
      'JOYSCORE_ACCOUNT_DELETION_URL',
      publicUrl + SITE_PAGES.deleteAccount,
    ),
  });
}

/**
 * Reads and checks the settings. Throws a SettingsError naming the variable at fault.
 * `cwd` anchors a relative data folder.
 */
export function loadSettings(env: Environment = process.env, cwd = process.cwd()): Settings {
  const port = integer(env, 'JOYSCORE_SERVER_PORT', DEFAULTS.port, 0, 65535);
  const host = text(env, 'JOYSCORE_SERVER_HOST')?.trim() ?? DEFAULTS.host;
  const demoUser = text(env, 'JOYSCORE_DEMO_USER') ?? DEFAULTS.demoUser;
  const demoPassword = env['JOYSCORE_DEMO_PASSWORD'] || DEFAULTS.demoPassword;
  const logLevel = text(env, 'JOYSCORE_LOG_LEVEL')?.trim() ?? DEFAULTS.logLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`JOYSCORE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const ownUrl = publicUrl(env, port);
  return Object.freeze({
    port,
    host,
    dataDir: path.resolve(cwd, text(env, 'JOYSCORE_DATA_DIR') ?? DEFAULTS.dataDir),
    publicUrl: ownUrl,
    demoUser,
    demoPassword,
    nearbyRadiusKm: decimal(env, 'JOYSCORE_NEARBY_RADIUS_KM', DEFAULTS.nearbyRadiusKm, 0, 20_000),
    bodyLimitBytes:
      integer(env, 'JOYSCORE_BODY_LIMIT_MB', DEFAULTS.bodyLimitMb, 1, 1024) * 1024 * 1024,
    smallBodyLimitBytes:
      integer(env, 'JOYSCORE_SMALL_BODY_LIMIT_KB', DEFAULTS.smallBodyLimitKb, 1, 1024 * 1024) *
      1024,
    idleTimeoutMs: integer(env, 'JOYSCORE_IDLE_TIMEOUT_S', DEFAULTS.idleTimeoutS, 1, 3600) * 1000,
    requestTimeoutMs:
      integer(env, 'JOYSCORE_REQUEST_TIMEOUT_S', DEFAULTS.requestTimeoutS, 1, 86_400) * 1000,
    loginFailuresPerUser: integer(
      env,
      'JOYSCORE_LOGIN_FAILURES_PER_USER',
      DEFAULTS.loginFailuresPerUser,
      0,
      1_000_000,
    ),
    loginFailuresPerClient: integer(
      env,
      'JOYSCORE_LOGIN_FAILURES_PER_CLIENT',
      DEFAULTS.loginFailuresPerClient,
      0,
      1_000_000,
    ),
    loginWindowMs:
      integer(env, 'JOYSCORE_LOGIN_WINDOW_MIN', DEFAULTS.loginWindowMin, 1, 24 * 60) * 60_000,
    registrationsPerClient: integer(
      env,
      'JOYSCORE_REGISTRATIONS_PER_CLIENT',
      DEFAULTS.registrationsPerClient,
      0,
      1_000_000,
    ),
    writeLimits: writeLimits(env),
    writeWindowMs:
      integer(env, 'JOYSCORE_WRITE_WINDOW_MIN', DEFAULTS.writeWindowMin, 1, 24 * 60) * 60_000,
    connectionsPerClient: integer(
      env,
      'JOYSCORE_CONNECTIONS_PER_CLIENT',
      DEFAULTS.connectionsPerClient,
      0,
      1_000_000,
    ),
    minBodyBytesPerS:
      integer(env, 'JOYSCORE_MIN_BODY_KB_PER_S', DEFAULTS.minBodyKbPerS, 0, 1024 * 1024) * 1024,
    maxPicturePixels:
      integer(env, 'JOYSCORE_MAX_PICTURE_MEGAPIXELS', DEFAULTS.maxPictureMegapixels, 1, 10_000) *
      1_000_000,
    requestPixels:
      integer(env, 'JOYSCORE_REQUEST_MEGAPIXELS', DEFAULTS.requestMegapixels, 1, 100_000) *
      1_000_000,
    largeBodiesBytes:
      integer(env, 'JOYSCORE_LARGE_BODIES_MB', DEFAULTS.largeBodiesMb, 1, 1024 * 1024) *
      1024 *
      1024,
    corsOrigins: corsOrigins(env),
    trustedProxies: trustedProxies(env),
    seedDemo: flag(env, 'JOYSCORE_SEED_DEMO', DEFAULTS.seedDemo),
    demoPictures: flag(env, 'JOYSCORE_DEMO_PICTURES', DEFAULTS.demoPictures),
    logLevel,
    readWorkers: integer(env, 'JOYSCORE_READ_WORKERS', DEFAULTS.readWorkers, 0, 64),
    answerCacheChars:
      integer(env, 'JOYSCORE_ANSWER_CACHE_MB', DEFAULTS.answerCacheMb, 0, 64 * 1024) * 1024 * 1024,
    appTokenLifetimeMs:
      integer(env, 'JOYSCORE_APP_TOKEN_DAYS', DEFAULTS.appTokenDays, 1, 3650) * 86_400_000,
    tokenlessWrites: flag(env, 'JOYSCORE_TOKENLESS_WRITES', DEFAULTS.tokenlessWrites),
    site: siteSettings(env, ownUrl),
    disallowedWordsFile: wordListFile(env, 'JOYSCORE_DISALLOWED_WORDS_FILE', cwd),
    moderationWordsFile: wordListFile(env, 'JOYSCORE_MODERATION_WORDS_FILE', cwd),
    reportsToHold: integer(env, 'JOYSCORE_REPORTS_TO_HOLD', DEFAULTS.reportsToHold, 1, 1000),
  });
}

/** The settings as lines for the start-up banner (the password is shown: it is demo data). */
export function describeSettings(settings: Settings): string[] {
  return [
    `data folder      ${settings.dataDir}`,
    `public address   ${settings.publicUrl}`,
    `nearby radius    ${settings.nearbyRadiusKm} km`,
    `body limit       ${Math.round(settings.bodyLimitBytes / 1024 / 1024)} MB with pictures, ${Math.round(settings.smallBodyLimitBytes / 1024)} KB without`,
    `time-outs        ${settings.idleTimeoutMs / 1000} s idle, ${settings.requestTimeoutMs / 1000} s per request`,
    `failed logins    ${settings.loginFailuresPerUser || 'any'} per account and client, then slower; ${settings.loginFailuresPerClient || 'any'} per client in ${settings.loginWindowMs / 60_000} min`,
    `registrations    ${settings.registrationsPerClient || 'any'} per client in ${settings.writeWindowMs / 60_000} min`,
    `app credential   ${settings.appTokenLifetimeMs / 86_400_000} days${settings.tokenlessWrites ? '; requests without one are taken too' : ', required'}`,
    `write limits     ${(['review', 'business', 'gallery', 'reportOrBlock'] as const).map((kind) => `${kind} ${settings.writeLimits[kind].perMember || 'any'}/${settings.writeLimits[kind].perClient || 'any'}`).join(', ')} per member/client in ${settings.writeWindowMs / 60_000} min`,
    `connections      ${settings.connectionsPerClient || 'any'} per client, bodies at least ${settings.minBodyBytesPerS / 1024} KB/s`,
    `pictures         ${settings.maxPicturePixels / 1_000_000} MP each, ${settings.requestPixels / 1_000_000} MP a request, ${Math.round(settings.largeBodiesBytes / 1024 / 1024)} MB of large bodies at once`,
    `cross-origin     ${settings.corsOrigins.join(', ') || 'none'}`,
    `proxies trusted  ${settings.trustedProxies.join(', ') || 'none'}`,
    `site pages       privacy ${settings.site.privacyPolicyUrl || 'none'}, terms ${settings.site.termsUrl || 'none'}, deletion ${settings.site.accountDeletionUrl || 'none'}`,
    `moderation       held after ${settings.reportsToHold} reports; words refused ${settings.disallowedWordsFile || 'none'}, held ${settings.moderationWordsFile || 'none'}`,
    `demo data        ${settings.seedDemo ? 'seeded into an empty database' : 'off'}`,
    `demo member      ${settings.demoUser} / ${settings.demoPassword}`,
  ];
}
