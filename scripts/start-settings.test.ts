import { describe, expect, it } from 'vitest';

import { defineArgs } from './app-settings.mjs';
import { startSettings } from './start-settings';

describe('npm start settings', () => {
  it.each([
    ['no settings', {}, 8080, 'http://localhost:8080/'],
    ['only the service port', { JOYSCORE_SERVER_PORT: '9090' }, 9090, 'http://localhost:9090/'],
    ['an empty JOYSCORE_URL', { JOYSCORE_URL: ' ' }, 9090, 'http://localhost:9090/'],
    [
      'an address of its own',
      { JOYSCORE_URL: 'https://example.org/' },
      9090,
      'https://example.org/',
    ],
  ])('%s: the app is built against %s', (_case, env, port, url) => {
    const { appEnv } = startSettings(env, port);
    expect(defineArgs(appEnv)).toContain(`JOYSCORE_URL=${JSON.stringify(url)}`);
  });

  it('points the maps stand-in at the service it runs, unless one is set', () => {
    expect(startSettings({}, 9090).appEnv['JOYSCORE_MAPS_STANDIN']).toBe(
      'http://localhost:9090/maps-standin/api/js',
    );
    const own = { JOYSCORE_MAPS_STANDIN: 'https://maps.example/js' };
    expect(startSettings(own, 9090).appEnv['JOYSCORE_MAPS_STANDIN']).toBe(
      'https://maps.example/js',
    );
  });

  it.each([
    [{}, 'warn'],
    [{ JOYSCORE_LOG_LEVEL: '' }, 'warn'],
    [{ JOYSCORE_LOG_LEVEL: 'info' }, 'info'],
    [{ JOYSCORE_LOG_LEVEL: 'silent' }, 'silent'],
  ])('log level under %j: %s', (env, level) => {
    expect(startSettings(env, 8080).serviceEnv['JOYSCORE_LOG_LEVEL']).toBe(level);
  });
});
