// `npm run e2e`: a production build pointed at the journeys' own web service, a fresh
// data folder, then Playwright. Arguments go to `playwright test` (a file, --grep, ...).
import { rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { buildEnv, defineArgs, standinUrl, writeContentSecurityPolicy } from './app-settings.mjs';
import { precompress } from './precompress.mjs';

// E2E_SERVICE_URL in playwright.config.ts
const SERVICE_URL = `http://localhost:${Number(process.env.JOYSCORE_E2E_PORT || 8181)}/`;

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: buildEnv() });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const settings = {
  ...process.env,
  JOYSCORE_URL: SERVICE_URL,
  JOYSCORE_MAPS_KEY: '',
  JOYSCORE_MAPS_STANDIN: standinUrl(SERVICE_URL),
};
run('npx', ['ng', 'build', '--output-path', '.e2e/www', ...defineArgs(settings)]);
writeContentSecurityPolicy('.e2e/www', settings);
// Served as a site owner serves it (scripts/serve-www.mjs), precompressed copies included.
precompress('.e2e/www/browser');
rmSync('.e2e/data', { recursive: true, force: true });
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
