// `npm run e2e`: a production build pointed at the journeys' own web service, a fresh
// data folder, then Playwright. Arguments go to `playwright test` (a file, --grep, ...).
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { buildEnv, defineArgs, standinUrl, writeContentSecurityPolicy } from './app-settings.mjs';
import { hintStartupCompile } from './compile-hints.mjs';
import { precompress } from './precompress.mjs';

// E2E_SERVICE_URL in playwright.config.ts
const SERVICE_URL = `http://localhost:${Number(process.env.JOYSCORE_E2E_PORT || 8181)}/`;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...buildEnv(), ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The journeys that run a second time against WordPress with the plugin. */
const WORDPRESS_JOURNEYS = [
  'e2e/accounts.e2e.ts',
  'e2e/directory.e2e.ts',
  'e2e/find.e2e.ts',
  'e2e/review.e2e.ts',
  'e2e/add-business.e2e.ts',
  'e2e/retries.e2e.ts',
  'e2e/photos.e2e.ts',
  'e2e/account.e2e.ts',
  'e2e/parents-said.e2e.ts',
  'e2e/community.e2e.ts',
  'e2e/nearby-map.e2e.ts',
  'e2e/saved.e2e.ts',
];

/** The journey that runs a third time, through the cluster's balancer: sign-in, a review. */
const CLUSTER_JOURNEYS = ['e2e/review.e2e.ts'];

/** Why the cluster cannot run here (scripts/wordpress/site.ts says the same). */
function clusterMissing() {
  if (!existsSync('/usr/lib/galera/libgalera_smm.so')) return 'galera-4 is not installed';
  if (!existsSync('/usr/bin/rsync')) return 'rsync is not installed';
  if (!existsSync('/usr/bin/redis-server')) return 'redis-server is not installed';
  if (!existsSync('/etc/php/8.2/mods-available/redis.ini')) return 'php8.2-redis is not installed';
  return undefined;
}

/** Why the WordPress site cannot run here (it installs Debian packages as root). */
function wordpressMissing() {
  if (process.getuid?.() === 0 || spawnSync('sudo', ['-n', 'true']).status === 0) return undefined;
  return 'installing WordPress needs root or password-less sudo';
}

/** Whether the build sends the app credential (older builds need the site's tokenless setting). */
function buildSendsCredential() {
  const dir = '.e2e/www/browser';
  return readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .some((file) => readFileSync(`${dir}/${file}`, 'utf8').includes('Bearer '));
}

const settings = {
  ...process.env,
  JOYSCORE_URL: SERVICE_URL,
  JOYSCORE_MAPS_KEY: '',
  JOYSCORE_MAPS_STANDIN: standinUrl(SERVICE_URL),
};
run('npx', ['ng', 'build', '--output-path', '.e2e/www', ...defineArgs(settings)]);
writeContentSecurityPolicy('.e2e/www', settings);
hintStartupCompile('.e2e/www/browser');
// Served as a site owner serves it (scripts/serve-www.mjs), precompressed copies included.
precompress('.e2e/www/browser');
rmSync('.e2e/data', { recursive: true, force: true });
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
// The same build against WordPress, on the same port: the whole run only (arguments pick
// journeys of the local run).
if (process.argv.length <= 2) {
  const missing = wordpressMissing();
  if (missing) {
    console.log(`e2e: the WordPress journeys are skipped: ${missing}`);
  } else {
    run('npx', ['playwright', 'test', ...WORDPRESS_JOURNEYS], {
      JOYSCORE_E2E_BACKEND: 'wordpress',
      JOYSCORE_E2E_TOKENLESS: buildSendsCredential() ? 'false' : 'true',
    });
    const noCluster = clusterMissing();
    if (noCluster) {
      console.log(`e2e: the journeys through the cluster are skipped: ${noCluster}`);
    } else {
      run('npx', ['playwright', 'test', ...CLUSTER_JOURNEYS], {
        JOYSCORE_E2E_BACKEND: 'cluster',
        JOYSCORE_E2E_TOKENLESS: buildSendsCredential() ? 'false' : 'true',
      });
    }
  }
}
