import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { DEFAULTS, SettingsError, loadSettings } from './settings.js';

describe('loadSettings', () => {
  it('falls back to the documented defaults', () => {
    const settings = loadSettings({}, '/srv/app');
    expect(settings).toMatchObject({
      port: DEFAULTS.port,
      dataDir: path.resolve('/srv/app', DEFAULTS.dataDir),
      publicUrl: `http://localhost:${DEFAULTS.port}/`,
      demoUser: DEFAULTS.demoUser,
      demoPassword: DEFAULTS.demoPassword,
      nearbyRadiusKm: DEFAULTS.nearbyRadiusKm,
    });
    expect(settings.bodyLimitBytes).toBeGreaterThanOrEqual(40 * 1024 * 1024);
    // Small bodies elsewhere; a stalled request ends well within a minute.
    expect(settings.smallBodyLimitBytes).toBeLessThanOrEqual(1024 * 1024);
    expect(settings.idleTimeoutMs).toBeLessThan(60_000);
  });

  it('reads what the environment sets, anchoring a relative data folder', () => {
    const settings = loadSettings(
      {
        JOYSCORE_SERVER_PORT: '9090',
        JOYSCORE_DATA_DIR: 'var/data',
        JOYSCORE_PUBLIC_URL: 'https://example.org/site',
        JOYSCORE_DEMO_USER: 'ann',
        JOYSCORE_DEMO_PASSWORD: ' pass word ',
        JOYSCORE_NEARBY_RADIUS_KM: '12.5',
        JOYSCORE_SEED_DEMO: 'no',
      },
      '/srv/app',
    );
    expect(settings).toMatchObject({
      port: 9090,
      dataDir: '/srv/app/var/data',
      publicUrl: 'https://example.org/site/',
      demoUser: 'ann',
      demoPassword: ' pass word ',
      nearbyRadiusKm: 12.5,
      seedDemo: false,
    });
  });

  it('reads the origins and proxies of a deployment', () => {
    const settings = loadSettings({
      JOYSCORE_CORS_ORIGINS: 'https://App.example.org, capacitor://localhost,local',
      JOYSCORE_TRUSTED_PROXIES: '127.0.0.1, ::1, 10.0.0.0/8, loopback',
      JOYSCORE_REVIEWS_PER_CLIENT: '0',
    });
    expect(settings.corsOrigins).toEqual([
      'https://app.example.org',
      'capacitor://localhost',
      'local',
    ]);
    expect(settings.trustedProxies).toEqual(['127.0.0.1', '::1', '10.0.0.0/8', 'loopback']);
    expect(settings.writeLimits.review.perClient).toBe(0);
    expect(loadSettings({}).trustedProxies).toEqual([]);
  });

  it('names the service’s own pages for the site, or what the environment sets', () => {
    expect(loadSettings({ JOYSCORE_PUBLIC_URL: 'https://api.example.org/' }).site).toEqual({
      name: DEFAULTS.siteName,
      contactEmail: '',
      privacyPolicyUrl: 'https://api.example.org/joyscore/privacy',
      termsUrl: 'https://api.example.org/joyscore/terms',
      accountDeletionUrl: 'https://api.example.org/joyscore/delete-account',
    });
    const set = loadSettings({
      JOYSCORE_SITE_NAME: 'Kids Out',
      JOYSCORE_CONTACT_EMAIL: 'help@example.org',
      JOYSCORE_PRIVACY_URL: 'https://example.org/privacy/',
      JOYSCORE_TERMS_URL: 'none',
    }).site;
    expect(set).toMatchObject({
      name: 'Kids Out',
      contactEmail: 'help@example.org',
      privacyPolicyUrl: 'https://example.org/privacy/',
      termsUrl: '',
    });
  });

  it.each([
    ['JOYSCORE_SERVER_PORT', '80a'],
    ['JOYSCORE_SERVER_PORT', '70000'],
    ['JOYSCORE_PUBLIC_URL', 'example.org'],
    ['JOYSCORE_PUBLIC_URL', 'ftp://example.org/'],
    ['JOYSCORE_NEARBY_RADIUS_KM', '0'],
    ['JOYSCORE_SEED_DEMO', 'maybe'],
    ['JOYSCORE_LOG_LEVEL', 'loud'],
    ['JOYSCORE_SMALL_BODY_LIMIT_KB', '0'],
    ['JOYSCORE_IDLE_TIMEOUT_S', '30s'],
    ['JOYSCORE_LOGIN_FAILURES_PER_USER', '-1'],
    ['JOYSCORE_REVIEWS_PER_MEMBER', 'many'],
    ['JOYSCORE_MAX_PICTURE_MEGAPIXELS', '0'],
    ['JOYSCORE_CORS_ORIGINS', 'app.example.org'],
    ['JOYSCORE_CORS_ORIGINS', 'https://app.example.org/'],
    ['JOYSCORE_CORS_ORIGINS', 'https://app.example.org/app'],
    ['JOYSCORE_CORS_ORIGINS', '*'],
    ['JOYSCORE_TRUSTED_PROXIES', 'true'],
    ['JOYSCORE_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['JOYSCORE_TRUSTED_PROXIES', 'proxy.example.org'],
    ['JOYSCORE_PRIVACY_URL', 'javascript:alert(1)'],
    ['JOYSCORE_TERMS_URL', 'terms'],
    ['JOYSCORE_CONTACT_EMAIL', 'nobody'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
