import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

/**
 * Ports of the web service and the built app while the journeys run. JOYSCORE_E2E_PORT moves
 * both (service on it, app one above), so two checkouts can run their journeys side by side.
 */
export const E2E_SERVICE_PORT = Number(process.env['JOYSCORE_E2E_PORT'] || 8181);
export const E2E_APP_PORT = E2E_SERVICE_PORT + 1;
export const E2E_SERVICE_URL = `http://localhost:${E2E_SERVICE_PORT}/`;
/** The journeys' web service keeps its database and pictures here. */
export const E2E_DATA_DIR = '.e2e/data';

/**
 * The journeys' web service: the local one, or with JOYSCORE_E2E_BACKEND=wordpress a WordPress
 * site with the plugin and the same demo data (scripts/wordpress/e2e-site.ts), which passes the
 * maps stand-in on from a local service two ports up. The same build of the app runs on both.
 * With JOYSCORE_E2E_BACKEND=cluster the same site runs on two web nodes and a Galera cluster;
 * the journeys take it as WordPress.
 */
const E2E_CLUSTER = process.env['JOYSCORE_E2E_BACKEND'] === 'cluster';
export const E2E_BACKEND =
  process.env['JOYSCORE_E2E_BACKEND'] === 'wordpress' || E2E_CLUSTER ? 'wordpress' : 'local';

const SERVICE =
  E2E_BACKEND === 'wordpress'
    ? {
        command: 'npx tsx scripts/wordpress/e2e-site.ts',
        url: `${E2E_SERVICE_URL}maps-standin/api/js`,
        env: {
          JOYSCORE_SERVER_PORT: String(E2E_SERVICE_PORT),
          JOYSCORE_E2E_CLUSTER: String(E2E_CLUSTER),
        },
        reuseExistingServer: false,
        timeout: 240_000,
        // Asked to stop, the site ends its MariaDB, php-fpm and nginx; killed outright (the
        // default), php-fpm outlived the run.
        gracefulShutdown: { signal: 'SIGTERM', timeout: 20_000 },
      }
    : {
        command: 'npx tsx server/main.ts',
        url: E2E_SERVICE_URL,
        env: {
          JOYSCORE_SERVER_PORT: String(E2E_SERVICE_PORT),
          JOYSCORE_DATA_DIR: E2E_DATA_DIR,
          JOYSCORE_LOG_LEVEL: 'warn',
          // The journeys register their members from this one address, dozens a run.
          JOYSCORE_REGISTRATIONS_PER_CLIENT: '0',
        },
        reuseExistingServer: false,
        timeout: 120_000,
      };

// `npm run e2e` (scripts/e2e.mjs) builds the app into .e2e/www against the service below
// and empties .e2e/data first, so every run starts from the demo data alone.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: E2E_CLUSTER
    ? '.e2e/results-cluster'
    : E2E_BACKEND === 'wordpress'
      ? '.e2e/results-wordpress'
      : '.e2e/results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${E2E_APP_PORT}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // Journeys see every request (page.route); the installed app's own journey allows workers.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
  },
  webServer: [
    SERVICE,
    {
      command: `node scripts/serve-www.mjs .e2e/www/browser ${E2E_APP_PORT}`,
      url: `http://localhost:${E2E_APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
