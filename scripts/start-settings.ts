// What `npm start` hands its two children: the web service and the app's dev server.
import { standinUrl } from './app-settings.mjs';

type Env = Record<string, string | undefined>;

/** Request logging under `npm start` unless JOYSCORE_LOG_LEVEL says otherwise: problems only. */
export const START_LOG_LEVEL = 'warn';

export interface StartSettings {
  serviceUrl: string;
  /** Environment of the web service. */
  serviceEnv: Env;
  /** Settings of the app's build (for `defineArgs`). */
  appEnv: Env;
}

/**
 * The app talks to the service that `npm start` runs: JOYSCORE_URL, when set, points it
 * elsewhere; unset, it follows JOYSCORE_SERVER_PORT instead of the build's default address.
 */
export function startSettings(env: Env, servicePort: number): StartSettings {
  const serviceUrl = `http://localhost:${servicePort}/`;
  const logLevel = env['JOYSCORE_LOG_LEVEL']?.trim() || START_LOG_LEVEL;
  return {
    serviceUrl,
    serviceEnv: { ...env, JOYSCORE_LOG_LEVEL: logLevel },
    appEnv: {
      ...env,
      JOYSCORE_URL: env['JOYSCORE_URL']?.trim() || serviceUrl,
      // Without a maps key, address suggestions come from the local web service's stand-in.
      JOYSCORE_MAPS_STANDIN: env['JOYSCORE_MAPS_STANDIN']?.trim() || standinUrl(serviceUrl),
    },
  };
}
