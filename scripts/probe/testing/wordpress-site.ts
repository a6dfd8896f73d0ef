// A real WordPress site with none of the app's endpoints, for the probe's tests: Debian's
// `wordpress` package on a private MariaDB server, served by `php -S` through a small router
// (pretty permalinks, so `wp-json/` reaches the REST API and other paths the theme's 404).
// Installs the packages with apt when they are missing; gives a reason to skip instead
// when apt, root or sudo is not available.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, waitFor } from '../../wordpress/processes.js';

const PACKAGES = [
  'wordpress',
  'wordpress-theme-twentytwentythree',
  'mariadb-server',
  'php-cli',
  'php-mysql',
];
const WORDPRESS = '/usr/share/wordpress';
/**
 * Debian's wp-config.php takes its settings from /etc/wordpress/config-<name>.php; the process id
 * keeps two checkouts' test runs on one machine from sharing (and removing) each other's.
 */
const CONFIG_NAME = `joyscore-probe-${process.pid}`;
const CONFIG_FILE = `/etc/wordpress/config-${CONFIG_NAME}.php`;

export type WordPressSite = { url: string; close(): Promise<void> } | { skipped: string };

const installed = () =>
  existsSync(`${WORDPRESS}/wp-load.php`) &&
  existsSync('/usr/sbin/mariadbd') &&
  existsSync('/usr/bin/php');

function asRoot(): string[] | undefined {
  if (process.getuid?.() === 0) return [];
  return spawnSync('sudo', ['-n', 'true']).status === 0 ? ['sudo', '-n'] : undefined;
}

function run(command: string[], input?: string) {
  const [file, ...args] = command;
  execFileSync(file!, args, {
    input,
    stdio: ['pipe', 'ignore', 'pipe'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function install(root: string[]): string | undefined {
  if (installed()) return undefined;
  if (spawnSync('which', ['apt-get']).status !== 0) return 'apt-get is not available';
  try {
    run([...root, 'apt-get', 'update', '-qq']);
    run([...root, 'apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...PACKAGES]);
  } catch (error) {
    return `apt-get install failed: ${String((error as { stderr?: Buffer }).stderr ?? error)
      .trim()
      .split('\n')
      .pop()}`;
  }
  return installed() ? undefined : 'the packages did not install';
}

const ROUTER = `<?php
// Every address that is not a file goes to WordPress's front controller, as Apache's rewrite
// rules of the package do.
$_SERVER['WORDPRESS_CONFIG'] = '${CONFIG_NAME}';
$root = '${WORDPRESS}';
$path = parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH);
$file = realpath($root . $path);
if ($file !== false && strpos($file, $root) === 0 && is_file($file)) {
  if (substr($file, -4) !== '.php') return false;
} else {
  $file = $root . '/index.php';
  $path = '/index.php';
}
$_SERVER['SCRIPT_NAME'] = $path;
$_SERVER['SCRIPT_FILENAME'] = $file;
$_SERVER['PHP_SELF'] = $path;
chdir(dirname($file));
require $file;
`;

const INSTALLER = `<?php
$_SERVER['WORDPRESS_CONFIG'] = '${CONFIG_NAME}';
$_SERVER['HTTP_HOST'] = '127.0.0.1';
$_SERVER['REQUEST_URI'] = '/';
define('WP_INSTALLING', true);
require '${WORDPRESS}/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
wp_install('Probe test site', 'siteowner', 'owner@example.org', true, '', bin2hex(random_bytes(12)));
global $wp_rewrite;
$wp_rewrite->set_permalink_structure('/%postname%/');
$wp_rewrite->flush_rules(false);
`;

/** Starts the site; close() stops its processes and removes its database and settings. */
export async function startWordPress(): Promise<WordPressSite> {
  const root = asRoot();
  if (!root) return { skipped: 'installing WordPress needs root or password-less sudo' };
  const problem = install(root);
  if (problem) return { skipped: problem };

  const dir = mkdtempSync(path.join(os.tmpdir(), 'joyscore-wordpress-'));
  const socket = path.join(dir, 'mysqld.sock');
  const user = os.userInfo().username;
  const processes: ChildProcess[] = [];
  const close = async () => {
    for (const child of processes.reverse()) child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const remove = [...root, 'rm', '-f', CONFIG_FILE];
    spawnSync(remove[0]!, remove.slice(1));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run([
      'mariadb-install-db',
      '--no-defaults',
      `--datadir=${dir}/db`,
      `--user=${user}`,
      '--auth-root-authentication-method=normal',
      '--skip-test-db',
    ]);
    const database = spawn(
      'mariadbd',
      [
        '--no-defaults',
        `--datadir=${dir}/db`,
        `--socket=${socket}`,
        '--skip-networking',
        `--user=${user}`,
        `--pid-file=${dir}/mysqld.pid`,
        `--log-error=${dir}/mysqld.err`,
      ],
      { stdio: 'ignore' },
    );
    processes.push(database);
    await waitFor('MariaDB', () => existsSync(socket), 30_000);
    const password = Math.random().toString(36).slice(2);
    run(
      ['mariadb', '--no-defaults', `--socket=${socket}`, '-u', 'root'],
      `CREATE DATABASE probe; CREATE USER 'probe'@'localhost' IDENTIFIED BY '${password}'; GRANT ALL ON probe.* TO 'probe'@'localhost';`,
    );

    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    const config = `<?php
define('DB_NAME', 'probe');
define('DB_USER', 'probe');
define('DB_PASSWORD', '${password}');
define('DB_HOST', 'localhost:${socket}');
define('WP_HOME', 'http://127.0.0.1:${port}');
define('WP_SITEURL', 'http://127.0.0.1:${port}');
define('WP_CONTENT_DIR', '/var/lib/wordpress/wp-content');
define('DISABLE_WP_CRON', true);
`;
    writeFileSync(path.join(dir, 'config.php'), config);
    run([...root, 'install', '-m', '644', path.join(dir, 'config.php'), CONFIG_FILE]);
    writeFileSync(path.join(dir, 'router.php'), ROUTER);
    writeFileSync(path.join(dir, 'install.php'), INSTALLER);
    run(['php', path.join(dir, 'install.php')]);

    const server = spawn(
      'php',
      ['-S', `127.0.0.1:${port}`, '-t', WORDPRESS, path.join(dir, 'router.php')],
      { stdio: 'ignore' },
    );
    processes.push(server);
    await waitFor(
      'php -S',
      async () => {
        try {
          return (await fetch(url + 'wp-json/')).ok;
        } catch {
          return false;
        }
      },
      30_000,
    );
    return { url, close };
  } catch (error) {
    await close();
    throw error;
  }
}
