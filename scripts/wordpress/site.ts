// A WordPress site with the Joyscore plugin, run from a private data folder: Debian's
// `wordpress` on its own MariaDB server, served by nginx with php-fpm on one port. Everything
// the site writes (database, wp-content with the uploads, the servers' settings, logs) lives
// in the folder, so two sites on one machine never meet, and a second start reuses it.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const WORDPRESS = '/usr/share/wordpress';
const PLUGIN = path.resolve('wordpress-plugin/joyscore');
const TOOLS = path.resolve('wordpress-plugin/tools');
const PHP_FPM = '/usr/sbin/php-fpm8.2';

/** Debian packages the site runs on, and a file each installs. */
const PACKAGES: [string, string][] = [
  ['wordpress', `${WORDPRESS}/wp-load.php`],
  ['wordpress-theme-twentytwentythree', `${WORDPRESS}/wp-content/themes/twentytwentythree`],
  ['mariadb-server', '/usr/sbin/mariadbd'],
  ['mariadb-client', '/usr/bin/mariadb'],
  ['php8.2-cli', '/usr/bin/php8.2'],
  ['php8.2-fpm', PHP_FPM],
  ['php8.2-mysql', '/etc/php/8.2/mods-available/mysqli.ini'],
  ['php8.2-gd', '/etc/php/8.2/mods-available/gd.ini'],
  ['php8.2-intl', '/etc/php/8.2/mods-available/intl.ini'],
  ['php8.2-mbstring', '/etc/php/8.2/mods-available/mbstring.ini'],
  ['nginx', '/usr/sbin/nginx'],
];

export interface SiteOptions {
  /** The private data folder; created when missing. */
  dir: string;
  port: number;
  /** Host name in the site's addresses (the app reaches it under this). */
  host?: string;
  /** Progress lines ("Installing WordPress ..."); silent by default. */
  say?: (line: string) => void;
  /** php-fpm workers; one per processor unless said otherwise. */
  workers?: number;
  /** MariaDB's buffer pool in MB (512 unless said otherwise): a million businesses want more. */
  bufferPoolMb?: number;
  /** Paths the site passes on to another server: `{ '/maps-standin/': 'http://127.0.0.1:8502' }`. */
  proxy?: Record<string, string>;
}

export interface Site {
  /** Root address, ending with a slash. */
  url: string;
  dir: string;
  /** Runs a tool of `wordpress-plugin/tools/` against the site; returns its standard output. */
  tool(name: string, args?: string[], input?: string): string;
  /** Runs SQL on the site's database; returns the rows as tab-separated text. */
  sql(statement: string): string;
  stop(): Promise<void>;
}

/** Name of the site's settings file in /etc/wordpress (Debian's wp-config.php reads it). */
export function configNameOf(dir: string): string {
  return `joyscore-${createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16)}`;
}

/** Runs SQL on the database of the site in `dir`; returns the rows as tab-separated text. */
export function siteSql(dir: string, statement: string): string {
  return execFileSync(
    'mariadb',
    [
      '--no-defaults',
      `--socket=${path.join(dir, 'mysqld.sock')}`,
      '-u',
      'root',
      '-N',
      '-B',
      'wordpress',
    ],
    { input: statement, stdio: ['pipe', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 },
  ).toString();
}

/** Runs a tool of wordpress-plugin/tools/ against the site in `dir` served at `url`. */
export function siteTool(
  dir: string,
  url: string,
  name: string,
  args: string[] = [],
  input?: string,
): string {
  return execFileSync('php', [path.join(TOOLS, `${name}.php`), ...args], {
    input,
    env: { ...process.env, WORDPRESS_CONFIG: configNameOf(dir), HTTP_HOST: new URL(url).host },
    stdio: ['pipe', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  }).toString();
}

/** Why the site cannot run here, or undefined when the packages are (or could be) installed. */
export function installPackages(say: (line: string) => void = () => {}): string | undefined {
  const missing = PACKAGES.filter(([, file]) => !fs.existsSync(file)).map(([name]) => name);
  if (missing.length === 0) return undefined;
  const root = process.getuid?.() === 0 ? [] : ['sudo', '-n'];
  if (root.length && spawnSync('sudo', ['-n', 'true']).status !== 0) {
    return `installing ${missing.join(', ')} needs root or password-less sudo`;
  }
  if (spawnSync('which', ['apt-get']).status !== 0) return 'apt-get is not available';
  say(`Installing Debian packages: ${missing.join(' ')}`);
  const apt = (args: string[]) =>
    execFileSync(
      root[0] ?? 'apt-get',
      [...root.slice(1), ...(root.length ? ['apt-get'] : []), ...args],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      },
    );
  try {
    apt(['update', '-qq']);
    apt(['install', '-y', '-qq', '--no-install-recommends', ...missing]);
  } catch (error) {
    const stderr = String((error as { stderr?: Buffer }).stderr ?? error).trim();
    return `apt-get install failed: ${stderr.split('\n').pop()}`;
  }
  const still = PACKAGES.filter(([, file]) => !fs.existsSync(file)).map(([name]) => name);
  return still.length ? `${still.join(', ')} did not install` : undefined;
}

async function waitFor(what: string, ready: () => boolean | Promise<boolean>, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start within ${timeoutMs / 1000} s`);
}

/** Ends a server of an earlier run of this folder that was left running (its pid file). */
function endLeftover(pidFile: string, marker: string) {
  if (!fs.existsSync(pidFile)) return;
  const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
  try {
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (cmdline.includes(marker)) process.kill(pid, 'SIGTERM');
  } catch {
    // Not running any more.
  }
  fs.rmSync(pidFile, { force: true });
}

function secret(dir: string, name: string): string {
  const file = path.join(dir, name);
  if (!fs.existsSync(file))
    fs.writeFileSync(file, randomBytes(24).toString('base64url'), { mode: 0o600 });
  return fs.readFileSync(file, 'utf8').trim();
}

const SALT_NAMES = ['AUTH', 'SECURE_AUTH', 'LOGGED_IN', 'NONCE'];

function wordpressConfig(dir: string, url: string, password: string): string {
  const salts = SALT_NAMES.flatMap((name) =>
    ['KEY', 'SALT'].map(
      (kind) =>
        `define('${name}_${kind}', '${secret(dir, `salt-${name}-${kind}`.toLowerCase())}');`,
    ),
  );
  return `<?php
// Written by scripts/wordpress/site.ts for the site in ${dir}.
define('DB_NAME', 'wordpress');
define('DB_USER', 'wordpress');
define('DB_PASSWORD', '${password}');
define('DB_HOST', 'localhost:${dir}/mysqld.sock');
define('WP_HOME', '${url.replace(/\/$/, '')}');
define('WP_SITEURL', '${url.replace(/\/$/, '')}');
define('WP_CONTENT_DIR', '${dir}/wp-content');
define('WP_CONTENT_URL', '${url}wp-content');
define('DISABLE_WP_CRON', true);
define('AUTOMATIC_UPDATER_DISABLED', true);
define('WP_DEBUG', false);
define('FS_METHOD', 'direct');
${salts.join('\n')}
`;
}

function phpFpmConfig(dir: string, workers: number): string {
  return `[global]
pid = ${dir}/php-fpm.pid
error_log = ${dir}/php-fpm.log
daemonize = no

[joyscore]
listen = ${dir}/php-fpm.sock
listen.mode = 0666
listen.backlog = 1024
pm = static
pm.max_children = ${workers}
request_terminate_timeout = 300
catch_workers_output = yes
clear_env = no
; What the app's requests need: galleries of four photos travel as Base64 inside JSON.
php_admin_value[post_max_size] = 64M
php_admin_value[upload_max_filesize] = 64M
php_admin_value[memory_limit] = 512M
php_admin_value[max_execution_time] = 120
php_admin_value[max_input_time] = 120
php_admin_value[error_log] = ${dir}/php-errors.log
php_admin_flag[log_errors] = on
php_admin_flag[display_errors] = off
`;
}

/**
 * A script for opcache to preload: the files wp-settings.php requires on every request,
 * compiled once when php-fpm starts. Their functions and classes are then there in every
 * request without being bound again, which takes a tenth off a reading request's time. The
 * plugin is left out: its files change under `npm run wordpress`.
 */
export function preloadScript(): string {
  const settings = fs.readFileSync(`${WORDPRESS}/wp-settings.php`, 'utf8');
  const files = [
    ...settings.matchAll(/^require(?:_once)? ABSPATH \. WPINC \. '(\/[\w/.-]+\.php)';/gm),
  ]
    .map((match) => `${WORDPRESS}/wp-includes${match[1]}`)
    .filter((file) => fs.existsSync(file));
  return `<?php
// Written by scripts/wordpress/site.ts: WordPress's own files, preloaded by opcache.
foreach ( ${JSON.stringify(files)} as $file ) {
\topcache_compile_file( $file );
}
`;
}

/** PHP settings read once as php-fpm starts: opcache's memory and what it preloads. */
function phpStartSettings(dir: string): string[] {
  const preload = path.join(dir, 'preload.php');
  fs.writeFileSync(preload, preloadScript());
  return [
    'opcache.enable=1',
    'opcache.memory_consumption=128',
    'opcache.interned_strings_buffer=16',
    'opcache.revalidate_freq=1',
    `opcache.preload=${preload}`,
    `opcache.preload_user=${os.userInfo().username}`,
  ].flatMap((setting) => ['-d', setting]);
}

const TOO_LARGE = JSON.stringify({
  code: 'rest_body_too_large',
  message: 'The request body is too large.',
  data: { status: 413 },
});

function nginxConfig(
  dir: string,
  port: number,
  configName: string,
  proxy: Record<string, string> = {},
): string {
  const proxied = Object.entries(proxy)
    .map(
      ([at, target]) =>
        `location ^~ ${at} { proxy_pass ${target}; proxy_set_header Host $http_host; }`,
    )
    .join('\n    ');
  const ipv6 = Object.values(os.networkInterfaces())
    .flat()
    .some((address) => address?.address === '::1');
  return `daemon off;
worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
${process.getuid?.() === 0 ? `user ${os.userInfo().username};` : ''}
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  sendfile on;
  keepalive_timeout 65;
  server_tokens off;
  client_body_temp_path ${dir}/nginx/body;
  fastcgi_temp_path ${dir}/nginx/fastcgi;
  proxy_temp_path ${dir}/nginx/proxy;
  uwsgi_temp_path ${dir}/nginx/uwsgi;
  scgi_temp_path ${dir}/nginx/scgi;
  server {
    listen 127.0.0.1:${port};
    ${ipv6 ? `listen [::1]:${port};` : ''}
    server_name _;
    root ${WORDPRESS};
    index index.php;
    # Galleries of four photos travel as Base64 inside one JSON body.
    client_max_body_size 64m;
    client_body_buffer_size 1m;
    error_page 413 = @too_large;
    location @too_large {
      default_type application/json;
      return 413 '${TOO_LARGE}';
    }
    ${proxied}
    location ^~ /wp-content/uploads/joyscore-receipts/ { return 404; }
    location ^~ /wp-content/ {
      alias ${dir}/wp-content/;
      location ~ \\.php$ { return 404; }
      expires 30d;
    }
    location / { try_files $uri $uri/ /index.php$is_args$args; }
    # Debian's fastcgi_params pass the host without its port, and WordPress would then
    # redirect every theme page of a site on another port than 80 to itself.
    # The app's member writes: the body goes on to PHP as it arrives and PHP reads it only
    # once the credential is checked, so a large body without one is refused before it is
    # sent. (PHP_ADMIN_VALUE stays with a php-fpm child: every location sets it.)
    location ~ ^/wp-json/wp/v1/(add-dynamic-review|get-all-post-ids|new-gallery-post)/?$ {
      include /etc/nginx/fastcgi_params;
      fastcgi_param HTTP_HOST $host:$server_port;
      fastcgi_param SCRIPT_FILENAME $document_root/index.php;
      fastcgi_param SCRIPT_NAME /index.php;
      fastcgi_param WORDPRESS_CONFIG ${configName};
      fastcgi_param PHP_ADMIN_VALUE "enable_post_data_reading=Off";
      fastcgi_request_buffering off;
      fastcgi_pass unix:${dir}/php-fpm.sock;
      fastcgi_read_timeout 300s;
      fastcgi_buffers 16 16k;
      fastcgi_buffer_size 32k;
    }
    location ~ \\.php$ {
      try_files $uri =404;
      include /etc/nginx/fastcgi_params;
      fastcgi_param HTTP_HOST $host:$server_port;
      fastcgi_param SCRIPT_FILENAME $document_root$fastcgi_script_name;
      fastcgi_param WORDPRESS_CONFIG ${configName};
      fastcgi_param PHP_ADMIN_VALUE "enable_post_data_reading=On";
      fastcgi_pass unix:${dir}/php-fpm.sock;
      fastcgi_read_timeout 300s;
      fastcgi_buffers 16 16k;
      fastcgi_buffer_size 32k;
    }
  }
}
`;
}

/**
 * Starts (installing on first use) the site in `options.dir`. The first start creates the
 * database, installs WordPress and activates the plugin; later starts reuse all of it.
 */
export async function startSite(options: SiteOptions): Promise<Site> {
  const say = options.say ?? (() => {});
  const problem = installPackages(say);
  if (problem) throw new Error(problem);
  const dir = path.resolve(options.dir);
  const host = options.host ?? 'localhost';
  const url = `http://${host}:${options.port}/`;
  fs.mkdirSync(path.join(dir, 'nginx'), { recursive: true });
  const configName = configNameOf(dir);
  const configFile = `/etc/wordpress/config-${configName}.php`;
  const socket = path.join(dir, 'mysqld.sock');
  const user = os.userInfo().username;
  const processes: ChildProcess[] = [];
  const stop = async () => {
    for (const child of processes.reverse()) {
      if (child.exitCode === null) child.kill('SIGTERM');
    }
    await Promise.all(
      processes.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const timer = setTimeout(() => {
              child.kill('SIGKILL');
              resolve();
            }, 10_000);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
          }),
      ),
    );
  };
  const started = (name: string, child: ChildProcess) => {
    processes.push(child);
    child.once('exit', (code, signal) => {
      if (code && !signal) say(`${name} ended with ${code}; see the logs in ${dir}`);
    });
    return child;
  };

  try {
    for (const [file, marker] of [
      ['nginx.pid', dir],
      ['php-fpm.pid', dir],
      ['mysqld.pid', dir],
    ] as const) {
      endLeftover(path.join(dir, file), marker);
    }
    const fresh = !fs.existsSync(path.join(dir, 'db'));
    if (fresh) {
      say('Creating the database');
      execFileSync(
        'mariadb-install-db',
        [
          '--no-defaults',
          `--datadir=${dir}/db`,
          `--user=${user}`,
          '--auth-root-authentication-method=normal',
          '--skip-test-db',
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
    }
    started(
      'MariaDB',
      spawn(
        'mariadbd',
        [
          '--no-defaults',
          `--datadir=${dir}/db`,
          `--socket=${socket}`,
          '--skip-networking',
          `--user=${user}`,
          `--pid-file=${dir}/mysqld.pid`,
          `--log-error=${dir}/mysqld.err`,
          `--innodb-buffer-pool-size=${options.bufferPoolMb ?? 512}M`,
          '--innodb-flush-log-at-trx-commit=2',
          '--max-connections=500',
          '--character-set-server=utf8mb4',
          '--collation-server=utf8mb4_unicode_520_ci',
        ],
        { stdio: 'ignore' },
      ),
    );
    const rootSql = (statement: string) =>
      execFileSync('mariadb', ['--no-defaults', `--socket=${socket}`, '-u', 'root', '-N', '-B'], {
        input: statement,
        stdio: ['pipe', 'pipe', 'pipe'],
      }).toString();
    await waitFor('MariaDB', () => {
      if (!fs.existsSync(socket)) return false;
      try {
        rootSql('SELECT 1');
        return true;
      } catch {
        return false;
      }
    });
    const password = secret(dir, 'db-password');
    if (fresh) {
      rootSql(
        `CREATE DATABASE wordpress CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_520_ci;
         CREATE USER 'wordpress'@'localhost' IDENTIFIED BY '${password}';
         GRANT ALL ON wordpress.* TO 'wordpress'@'localhost';`,
      );
    }

    // wp-content: the plugin from this checkout, Debian's themes, the site's own uploads.
    const content = path.join(dir, 'wp-content');
    fs.mkdirSync(path.join(content, 'plugins'), { recursive: true });
    fs.mkdirSync(path.join(content, 'uploads'), { recursive: true });
    const link = (target: string, at: string) => {
      fs.rmSync(at, { force: true, recursive: true });
      fs.symlinkSync(target, at);
    };
    link(PLUGIN, path.join(content, 'plugins', 'joyscore'));
    link(`${WORDPRESS}/wp-content/themes`, path.join(content, 'themes'));

    const config = wordpressConfig(dir, url, password);
    if (!fs.existsSync(configFile) || fs.readFileSync(configFile, 'utf8') !== config) {
      fs.writeFileSync(configFile, config, { mode: 0o640 });
    }
    const tool = (name: string, args: string[] = [], input?: string) =>
      siteTool(dir, url, name, args, input);
    const sql = (statement: string) => siteSql(dir, statement);

    if (!fs.existsSync(path.join(dir, 'installed'))) {
      say('Installing WordPress and activating the plugin');
      tool('install', [url, secret(dir, 'admin-password')]);
      fs.writeFileSync(path.join(dir, 'installed'), new Date().toISOString());
    } else {
      tool('activate');
    }

    const fpmConfig = path.join(dir, 'php-fpm.conf');
    fs.writeFileSync(
      fpmConfig,
      phpFpmConfig(dir, options.workers ?? Math.max(4, os.cpus().length)),
    );
    started(
      'php-fpm',
      spawn(
        PHP_FPM,
        [
          '--nodaemonize',
          '--fpm-config',
          fpmConfig,
          ...phpStartSettings(dir),
          ...(process.getuid?.() === 0 ? ['-R'] : []),
        ],
        {
          stdio: 'ignore',
        },
      ),
    );
    const nginxFile = path.join(dir, 'nginx.conf');
    fs.writeFileSync(nginxFile, nginxConfig(dir, options.port, configName, options.proxy));
    started('nginx', spawn('nginx', ['-c', nginxFile, '-p', dir], { stdio: 'ignore' }));
    await waitFor('nginx and php-fpm', async () => {
      try {
        return (await fetch(`http://127.0.0.1:${options.port}/wp-json/wp/v1/get-all-cat-ament/`))
          .ok;
      } catch {
        return false;
      }
    });
    return { url, dir, tool, sql, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
