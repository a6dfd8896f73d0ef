// The web service of the WordPress journeys (`npm run e2e`, second pass): a fresh WordPress
// site with the plugin and the demo data on JOYSCORE_SERVER_PORT, and beside it, two ports
// up, a local web service that only serves the maps stand-in, which the site passes on under
// /maps-standin/ (a real site has Google's maps instead). Runs until it is stopped. With
// JOYSCORE_E2E_CLUSTER=true the site runs on two web nodes and a Galera cluster.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import { writeDemoBundle } from './demo-bundle.js';
import { startSite } from './site.js';

const CLUSTER = process.env['JOYSCORE_E2E_CLUSTER'] === 'true';
const DIR = CLUSTER ? '.e2e/wordpress-cluster' : '.e2e/wordpress';

async function main() {
  const port = Number(process.env['JOYSCORE_SERVER_PORT']);
  const standinPort = port + 2;
  fs.rmSync(DIR, { recursive: true, force: true });
  const site = await startSite({
    dir: DIR,
    port,
    proxy: { '/maps-standin/': `http://127.0.0.1:${standinPort}` },
    cluster: CLUSTER,
    say: (line) => console.log(`e2e wordpress: ${line}`),
  });
  const bundleDir = path.join(DIR, 'bundle');
  const settings = loadSettings({});
  const bundle = await writeDemoBundle(bundleDir, {
    demoUser: settings.demoUser,
    demoPassword: settings.demoPassword,
    pictures: true,
  });
  console.log(`e2e wordpress: imported ${site.tool('import', [bundle]).trim()}`);
  // The journeys register their members from this one address, dozens a run.
  const siteSettings: Record<string, unknown> = { registrations_per_client: 0 };
  if (process.env['JOYSCORE_E2E_TOKENLESS'] === 'true') siteSettings['tokenless_writes'] = true;
  site.tool('settings', [], JSON.stringify(siteSettings));
  // Last: the journeys wait for the stand-in's address, so they start once all is in place.
  const standinData = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-standin-'));
  const standin = await buildApp(
    loadSettings({
      JOYSCORE_SERVER_PORT: String(standinPort),
      JOYSCORE_DATA_DIR: standinData,
      JOYSCORE_SEED_DEMO: 'false',
      JOYSCORE_LOG_LEVEL: 'warn',
    }),
  );
  await standin.listen({ port: standinPort, host: '127.0.0.1' });

  const stop = async () => {
    await site.stop();
    await standin.close();
    fs.rmSync(standinData, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
