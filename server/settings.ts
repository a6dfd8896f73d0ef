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
  /** Largest request body accepted, in bytes (photos travel inside JSON bodies). */
  readonly bodyLimitBytes: number;
  /** Fill an empty database with the demo data at start. */
  readonly seedDemo: boolean;
  /** Draw pictures for the demo data (off makes seeding instant, for tests). */
  readonly demoPictures: boolean;
  /** Log level of the request logger (`silent` turns it off). */
  readonly logLevel: string;
}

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
  seedDemo: true,
  demoPictures: true,
  logLevel: 'info',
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
  return Object.freeze({
    port,
    host,
    dataDir: path.resolve(cwd, text(env, 'JOYSCORE_DATA_DIR') ?? DEFAULTS.dataDir),
    publicUrl: publicUrl(env, port),
    demoUser,
    demoPassword,
    nearbyRadiusKm: decimal(env, 'JOYSCORE_NEARBY_RADIUS_KM', DEFAULTS.nearbyRadiusKm, 0, 20_000),
    bodyLimitBytes:
      integer(env, 'JOYSCORE_BODY_LIMIT_MB', DEFAULTS.bodyLimitMb, 1, 1024) * 1024 * 1024,
    seedDemo: flag(env, 'JOYSCORE_SEED_DEMO', DEFAULTS.seedDemo),
    demoPictures: flag(env, 'JOYSCORE_DEMO_PICTURES', DEFAULTS.demoPictures),
    logLevel,
  });
}

/** The settings as lines for the start-up banner (the password is shown: it is demo data). */
export function describeSettings(settings: Settings): string[] {
  return [
    `data folder      ${settings.dataDir}`,
    `public address   ${settings.publicUrl}`,
    `nearby radius    ${settings.nearbyRadiusKm} km`,
    `body limit       ${Math.round(settings.bodyLimitBytes / 1024 / 1024)} MB`,
    `demo data        ${settings.seedDemo ? 'seeded into an empty database' : 'off'}`,
    `demo member      ${settings.demoUser} / ${settings.demoPassword}`,
  ];
}
