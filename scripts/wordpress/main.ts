// `npm run wordpress`: the app's web service as a real WordPress site. Debian's WordPress with
// the Joyscore plugin on a private MariaDB, nginx and php-fpm, with the demo data of
// `npm run server`, on JOYSCORE_SERVER_PORT (8080). Its data folder is .wordpress/ (or
// JOYSCORE_WORDPRESS_DIR); a second start reuses it and takes seconds. Ctrl-C stops it.
// `npm run wordpress -- --cluster`: the same site on two web nodes behind the one nginx and a
// three-node Galera cluster, with one Redis as their object cache, in .wordpress-cluster/; each
// answer names its web node in X-Joyscore-Node.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../../server/settings.js';
import { writeDemoBundle } from './demo-bundle.js';
import { startSite } from './site.js';

const say = (line: string) => console.log(`wordpress: ${line}`);

async function main() {
  const settings = loadSettings();
  const cluster = process.argv.includes('--cluster');
  const dir = path.resolve(
    process.env['JOYSCORE_WORDPRESS_DIR'] || (cluster ? '.wordpress-cluster' : '.wordpress'),
  );
  const first = !fs.existsSync(path.join(dir, 'installed'));
  say(`${first ? 'setting up' : 'starting'} the site in ${dir}`);
  const started = Date.now();
  const site = await startSite({ dir, port: settings.port, say, cluster });
  try {
    if (!fs.existsSync(path.join(dir, 'demo-imported')) && settings.seedDemo) await importDemo();
    if (!fs.existsSync(path.join(dir, 'app-registration-on'))) openAppRegistration();
  } catch (error) {
    await site.stop();
    throw error;
  }
  async function importDemo() {
    say('importing the demo data of the local web service');
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-bundle-'));
    try {
      const bundle = await writeDemoBundle(scratch, {
        demoUser: settings.demoUser,
        demoPassword: settings.demoPassword,
        pictures: settings.demoPictures,
      });
      say(`imported ${site.tool('import', [bundle]).trim()}`);
      fs.writeFileSync(path.join(dir, 'demo-imported'), new Date().toISOString());
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  }
  /**
   * The demo site registers members from the app, as the local service does, while the site's
   * own "Anyone can register" stays off. Once: a site owner may close it again in wp-admin.
   */
  function openAppRegistration() {
    site.tool('settings', [], JSON.stringify({ app_registration: true }));
    fs.writeFileSync(path.join(dir, 'app-registration-on'), new Date().toISOString());
    say('turned on registration from the app (Settings → Joyscore App)');
  }
  const registration = JSON.parse(site.tool('settings', [], '')) as { app_registration?: boolean };
  if (site.cluster) {
    say(
      `cluster       web1, web2 on ${site.cluster.databaseNodes.map((node) => `${node.name} (${node.socket})`).join(', ')}`,
    );
    say(`object cache  Redis on ${site.cluster.cacheSocket}`);
  }
  say(`ready in ${((Date.now() - started) / 1000).toFixed(1)} s at ${site.url}`);
  say(`demo member   ${settings.demoUser} / ${settings.demoPassword}`);
  say(
    `wp-admin      ${site.url}wp-admin/ as siteowner / ${fs.readFileSync(path.join(dir, 'admin-password'), 'utf8').trim()}`,
  );
  say(
    `registration  ${registration.app_registration ? 'open from the app' : 'closed in the app, unless "Anyone can register" is on'}`,
  );
  say(`the app       JOYSCORE_URL=${site.url} npm start`);
  say('Ctrl-C stops the site');
  const stop = () => {
    say('stopping');
    void site.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`wordpress: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
