// A WordPress site with the Joyscore plugin, run from a private data folder: Debian's
// `wordpress` on its own MariaDB server, served by nginx with php-fpm on one port. Everything
// the site writes (database, wp-content with the uploads, the servers' settings, logs) lives
// in the folder, so two sites on one machine never meet, and a second start reuses it.
// With `cluster`, the same site runs on two web nodes (a php-fpm each) behind the one nginx,
// on a Galera cluster of three database nodes (galera.ts), sharing the folder's uploads and one
// Redis as the persistent object cache of every node.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type DatabaseNode,
  DATABASE_NODES,
  GALERA_PROVIDER,
  bootstrapNode,
  databaseNodes,
  startDatabaseNode,
} from './galera.js';
import { endLeftover, endProcess, waitFor } from './processes.js';

export const WORDPRESS = '/usr/share/wordpress';
const PLUGIN = path.resolve('wordpress-plugin/joyscore');
const TOOLS = path.resolve('wordpress-plugin/tools');
/** Files of the site the runner sets up around the plugin (the cluster's db.php and object-cache.php). */
const SITE_FILES = path.resolve('wordpress-plugin/site');
const PHP_FPM = '/usr/sbin/php-fpm8.2';
const REDIS_SERVER = '/usr/bin/redis-server';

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
  /** MariaDB's buffer pool in MB, each node's on a cluster (512, 256 on a cluster, unless said otherwise): a million businesses want more. */
  bufferPoolMb?: number;
  /** Paths the site passes on to another server: `{ '/maps-standin/': 'http://127.0.0.1:8502' }`. */
  proxy?: Record<string, string>;
  /** Two web nodes on a three-node Galera cluster instead of one php-fpm and one MariaDB. */
  cluster?: boolean;
}

/** The cluster's nodes, to stop and start one (`n` counts from 1, as the node names do). */
export interface ClusterControl {
  webNodes: number;
  databaseNodes: DatabaseNode[];
  /** Takes a web node out: its running requests finish, new ones go to the other. */
  stopWebNode(n: number): Promise<void>;
  startWebNode(n: number): Promise<void>;
  /** SIGTERM leaves the cluster in good order; SIGKILL is a crash, as the others see it. */
  stopDatabaseNode(n: number, signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  startDatabaseNode(n: number): Promise<void>;
  /** Runs SQL on one database node; the rows as tab-separated text. */
  sqlOn(n: number, statement: string): string;
  /** The unix socket of the Redis every web node shares as its object cache. */
  cacheSocket: string;
  /** Stops the Redis (what it held is gone: it keeps nothing on disk) and starts it again. */
  stopCache(): Promise<void>;
  startCache(): Promise<void>;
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
  /** Present when the site runs on the cluster. */
  cluster?: ClusterControl;
}

/** Web nodes of a cluster site. */
export const WEB_NODES = 2;

/** Name of the site's settings file in /etc/wordpress (Debian's wp-config.php reads it). */
export function configNameOf(dir: string): string {
  return `joyscore-${createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16)}`;
}

function socketSql(socket: string, statement: string, database = 'wordpress'): string {
  return execFileSync(
    'mariadb',
    [
      '--no-defaults',
      `--socket=${socket}`,
      '-u',
      'root',
      '-N',
      '-B',
      ...(database ? [database] : []),
    ],
    { input: statement, stdio: ['pipe', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 },
  ).toString();
}

/** The database sockets of the site in `dir`: one, or a cluster's nodes in order. */
function databaseSockets(dir: string): string[] {
  const nodes = path.join(dir, 'database-nodes.json');
  if (!fs.existsSync(nodes)) return [path.join(dir, 'mysqld.sock')];
  return (JSON.parse(fs.readFileSync(nodes, 'utf8')) as DatabaseNode[]).map((node) => node.socket);
}

/**
 * Runs SQL on the database of the site in `dir` (a cluster's first node that answers); returns
 * the rows as tab-separated text.
 */
export function siteSql(dir: string, statement: string): string {
  const sockets = databaseSockets(dir).filter((socket) => fs.existsSync(socket));
  for (const socket of sockets.slice(0, -1)) {
    try {
      return socketSql(socket, statement);
    } catch (error) {
      // Refused: the node is down, the next one answers. A failing statement fails on all.
      if (
        !/Can't connect|Lost connection|WSREP/.test(
          String((error as { stderr?: Buffer }).stderr ?? ''),
        )
      )
        throw error;
    }
  }
  return socketSql(sockets.at(-1) ?? path.join(dir, 'mysqld.sock'), statement);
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

function secret(dir: string, name: string): string {
  const file = path.join(dir, name);
  if (!fs.existsSync(file))
    fs.writeFileSync(file, randomBytes(24).toString('base64url'), { mode: 0o600 });
  return fs.readFileSync(file, 'utf8').trim();
}

const SALT_NAMES = ['AUTH', 'SECURE_AUTH', 'LOGGED_IN', 'NONCE'];

/**
 * The database a web node talks to. On the cluster: its own node first, the next one that
 * answers when that one is down (wordpress-plugin/site/db.php, linked as wp-content/db.php, with
 * the order in JOYSCORE_DB_SOCKETS of the node's php-fpm pool; the tools take the nodes in
 * order), so a stopped database node costs its web node nothing but the statements it had in
 * flight. Its requests of a member wait for the cluster's earlier writes (read-your-writes).
 */
function databaseHost(dir: string, sockets: string[] | undefined): string {
  if (!sockets) return `define('DB_HOST', 'localhost:${dir}/mysqld.sock');`;
  return `define('DB_HOST', 'localhost:${sockets[0]}');
define('JOYSCORE_DB_SOCKETS', '${sockets.join(',')}');
define('JOYSCORE_READ_YOUR_WRITES', true);
define('JOYSCORE_REDIS_SOCKET', '${dir}/redis.sock');
define('WP_CACHE_KEY_SALT', '${secret(dir, 'cache-key-salt')}');`;
}

function wordpressConfig(
  dir: string,
  url: string,
  password: string,
  sockets: string[] | undefined,
): string {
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
${databaseHost(dir, sockets)}
define('WP_HOME', '${url.replace(/\/$/, '')}');
define('WP_SITEURL', '${url.replace(/\/$/, '')}');
define('WP_CONTENT_DIR', '${dir}/wp-content');
define('WP_CONTENT_URL', '${url}wp-content');
define('DISABLE_WP_CRON', true);
define('AUTOMATIC_UPDATER_DISABLED', true);
define('WP_DEBUG', false);
define('FS_METHOD', 'direct');
// wp-admin's load-scripts.php and load-styles.php declare stand-ins of functions opcache has
// preloaded (preloadScript), and fail: wp-admin loads each script and style by itself.
define('CONCATENATE_SCRIPTS', false);
${salts.join('\n')}
`;
}

/** A php-fpm of its own for each web node, in `dir` (the site's folder, or a node's in it). */
function phpFpmConfig(dir: string, workers: number, env: Record<string, string> = {}): string {
  const environment = Object.entries(env).map(([name, value]) => `env[${name}] = ${value}`);
  return `[global]
pid = ${dir}/php-fpm.pid
error_log = ${dir}/php-fpm.log
daemonize = no

[joyscore]
${environment.join('\n')}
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

/**
 * nginx in front of the web nodes' php-fpm sockets, taking turns (round-robin); a node that
 * refuses the connection hands the request to the next. With more than one node each answer
 * names the node that made it in X-Joyscore-Node.
 */
function nginxConfig(
  dir: string,
  port: number,
  configName: string,
  phpSockets: string[],
  proxy: Record<string, string> = {},
): string {
  const nodeHeader = phpSockets.length > 1;
  // After a refused connection $upstream_addr lists both nodes: the last one answered.
  const nodeNames = phpSockets
    .map((_, n) => `~/web${n + 1}/php-fpm\\.sock$ web${n + 1};`)
    .join(' ');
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
  upstream joyscore_php {
    # Shared by nginx's workers, so the turns go round across all of them.
    zone joyscore_php 64k;
    # The node with fewer requests running takes the next; between equals they take turns. In
    # strict turns a request handed to a node whose children are all busy waits while the
    # other may have one free.
    least_conn;
    # Never set aside: a stopped node refuses at once and the request goes to the next, and a
    # node started again takes its turns from its first request on.
    ${phpSockets.map((socket) => `server unix:${socket} max_fails=0;`).join('\n    ')}
  }
  ${nodeHeader ? `map $upstream_addr $joyscore_node { ${nodeNames} }` : ''}
  server {
    listen 127.0.0.1:${port};
    ${ipv6 ? `listen [::1]:${port};` : ''}
    server_name _;
    ${nodeHeader ? 'add_header X-Joyscore-Node $joyscore_node always;' : ''}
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
      fastcgi_pass joyscore_php;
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
      fastcgi_pass joyscore_php;
      fastcgi_read_timeout 300s;
      fastcgi_buffers 16 16k;
      fastcgi_buffer_size 32k;
    }
  }
}
`;
}

/** The MariaDB settings every database node of a site shares. */
function databaseSettings(user: string, cluster: boolean, bufferPoolMb?: number): string[] {
  return [
    `--user=${user}`,
    // Three nodes on one machine: a smaller pool each.
    `--innodb-buffer-pool-size=${bufferPoolMb ?? (cluster ? 256 : 512)}M`,
    '--innodb-flush-log-at-trx-commit=2',
    '--max-connections=500',
    '--character-set-server=utf8mb4',
    '--collation-server=utf8mb4_unicode_520_ci',
  ];
}

function createDatabase(dataDir: string, user: string) {
  execFileSync(
    'mariadb-install-db',
    [
      '--no-defaults',
      `--datadir=${dataDir}`,
      `--user=${user}`,
      '--auth-root-authentication-method=normal',
      '--skip-test-db',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

/**
 * The user the database servers run as. A joining Galera node receives its copy through an
 * rsync daemon, which run by root would write as nobody: as root, the cluster's servers run as
 * Debian's mysql user instead.
 */
function databaseUser(cluster: boolean): string {
  const me = os.userInfo().username;
  if (!cluster || process.getuid?.() !== 0) return me;
  return spawnSync('id', ['-u', 'mysql']).status === 0 ? 'mysql' : me;
}

/** Lets the database user reach its nodes' folders inside the site's private folder. */
function handOver(dir: string, nodes: DatabaseNode[], user: string) {
  if (user === os.userInfo().username) return;
  fs.chmodSync(dir, fs.statSync(dir).mode | 0o011);
  for (const node of nodes) {
    fs.mkdirSync(path.join(node.dir, 'data'), { recursive: true });
    execFileSync('chown', ['-R', `${user}:`, node.dir]);
  }
}

/** Why the cluster cannot run here: a package it needs is missing. */
export function clusterMissing(): string | undefined {
  if (!fs.existsSync(GALERA_PROVIDER)) return 'galera-4 is not installed';
  if (!fs.existsSync('/usr/bin/rsync'))
    return 'rsync (the nodes copy their data with it) is not installed';
  if (!fs.existsSync(REDIS_SERVER))
    return "redis-server (the web nodes' shared object cache) is not installed";
  if (!fs.existsSync('/etc/php/8.2/mods-available/redis.ini'))
    return "php8.2-redis (the object cache's client) is not installed";
  return undefined;
}

/**
 * The cluster's persistent object cache: one Redis for every web node, on a unix socket in the
 * site's folder (no TCP port), keeping nothing on disk, so each start begins empty.
 */
function startRedis(dir: string): ChildProcess {
  const socket = path.join(dir, 'redis.sock');
  fs.rmSync(socket, { force: true });
  return spawn(
    REDIS_SERVER,
    [
      '--port',
      '0',
      '--unixsocket',
      socket,
      '--unixsocketperm',
      '700',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
      '--pidfile',
      path.join(dir, 'redis.pid'),
      '--logfile',
      path.join(dir, 'redis.log'),
      '--daemonize',
      'no',
    ],
    { stdio: 'ignore' },
  );
}

/**
 * Starts (installing on first use) the site in `options.dir`. The first start creates the
 * database, installs WordPress and activates the plugin; later starts reuse all of it.
 */
export async function startSite(options: SiteOptions): Promise<Site> {
  const say = options.say ?? (() => {});
  const problem = installPackages(say) ?? (options.cluster ? clusterMissing() : undefined);
  if (problem) throw new Error(problem);
  const dir = path.resolve(options.dir);
  const host = options.host ?? 'localhost';
  const url = `http://${host}:${options.port}/`;
  fs.mkdirSync(path.join(dir, 'nginx'), { recursive: true });
  const configName = configNameOf(dir);
  const configFile = `/etc/wordpress/config-${configName}.php`;
  const cluster = options.cluster === true;
  const user = databaseUser(cluster);
  const processes = new Set<ChildProcess>();
  const started = (name: string, child: ChildProcess) => {
    processes.add(child);
    child.once('exit', (code, signal) => {
      processes.delete(child);
      if (code && !signal) say(`${name} ended with ${code}; see the logs in ${dir}`);
    });
    return child;
  };
  const databases = new Map<number, ChildProcess>();
  const webNodes = new Map<number, ChildProcess>();
  const stop = async () => {
    // The web side first, then the database nodes one by one: the last to stop is the one
    // Galera marks safe to bootstrap the next start from.
    const database = new Set(databases.values());
    await Promise.all(
      [...processes].filter((child) => !database.has(child)).map((child) => endProcess(child)),
    );
    for (const child of [...database].reverse()) await endProcess(child, 60_000);
  };

  try {
    const nodes = cluster ? await databaseNodes(dir) : [];
    const webDirs = cluster
      ? Array.from({ length: WEB_NODES }, (_, n) => path.join(dir, `web${n + 1}`))
      : [dir];
    for (const [file, marker] of [
      [path.join(dir, 'nginx.pid'), dir],
      ...webDirs.map((webDir) => [path.join(webDir, 'php-fpm.pid'), dir]),
      [path.join(dir, 'mysqld.pid'), dir],
      [path.join(dir, 'redis.pid'), dir],
      ...nodes.map((node) => [path.join(node.dir, 'mysqld.pid'), dir]),
    ] as const) {
      endLeftover(file, marker);
    }

    const common = databaseSettings(user, cluster, options.bufferPoolMb);
    const sqlOn = (node: DatabaseNode, statement: string) => socketSql(node.socket, statement, '');
    const startNode = async (n: number, bootstrap: boolean) => {
      const node = nodes[n - 1]!;
      const child = await startDatabaseNode({ node, nodes, common, bootstrap, sql: sqlOn });
      started(`MariaDB ${node.name}`, child);
      databases.set(n, child);
    };
    const socket = cluster ? nodes[0]!.socket : path.join(dir, 'mysqld.sock');
    const fresh = !fs.existsSync(
      cluster ? path.join(nodes[0]!.dir, 'data', 'mysql') : path.join(dir, 'db'),
    );
    handOver(dir, nodes, user);
    if (fresh) {
      say('Creating the database');
      createDatabase(cluster ? path.join(nodes[0]!.dir, 'data') : `${dir}/db`, user);
    }
    if (cluster) {
      const first = fresh ? nodes[0]! : bootstrapNode(nodes);
      say(`Starting the database cluster from ${first.name}`);
      await startNode(nodes.indexOf(first) + 1, true);
      for (let n = 1; n <= DATABASE_NODES; n++) {
        if (!databases.has(n)) await startNode(n, false);
      }
    } else {
      const child = started(
        'MariaDB',
        spawn(
          'mariadbd',
          [
            '--no-defaults',
            `--datadir=${dir}/db`,
            `--socket=${socket}`,
            '--skip-networking',
            `--pid-file=${dir}/mysqld.pid`,
            `--log-error=${dir}/mysqld.err`,
            ...common,
          ],
          { stdio: 'ignore' },
        ),
      );
      databases.set(1, child);
    }
    const rootSql = (statement: string) => socketSql(socket, statement, '');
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

    // wp-content: the plugin from this checkout, Debian's themes, the site's own uploads (on
    // the cluster the folder every web node shares, the stand-in for a network store).
    const content = path.join(dir, 'wp-content');
    fs.mkdirSync(path.join(content, 'plugins'), { recursive: true });
    fs.mkdirSync(path.join(content, 'uploads'), { recursive: true });
    const link = (target: string, at: string) => {
      fs.rmSync(at, { force: true, recursive: true });
      fs.symlinkSync(target, at);
    };
    link(PLUGIN, path.join(content, 'plugins', 'joyscore'));
    link(`${WORDPRESS}/wp-content/themes`, path.join(content, 'themes'));
    // A database that cannot be used answers the app's addresses with a 503 in their form.
    link(path.join(PLUGIN, 'drop-ins', 'db-error.php'), path.join(content, 'db-error.php'));
    for (const dropIn of ['db.php', 'object-cache.php']) {
      if (cluster) link(path.join(SITE_FILES, dropIn), path.join(content, dropIn));
      else fs.rmSync(path.join(content, dropIn), { force: true });
    }
    // The object cache runs before WordPress installs: the tools below use it too.
    const cacheSocket = path.join(dir, 'redis.sock');
    let cache: ChildProcess | undefined;
    const startCache = async () => {
      cache = started('Redis', startRedis(dir));
      await waitFor('Redis', () => fs.existsSync(cacheSocket));
    };
    if (cluster) await startCache();

    const sockets = cluster ? nodes.map((node) => node.socket) : undefined;
    const config = wordpressConfig(dir, url, password, sockets);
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

    const workers = options.workers ?? Math.max(4, Math.ceil(os.cpus().length / webDirs.length));
    const startWeb = (n: number) => {
      const webDir = webDirs[n - 1]!;
      fs.mkdirSync(webDir, { recursive: true });
      const fpmConfig = path.join(webDir, 'php-fpm.conf');
      // Each web node its own database node first, the others after it.
      const own = sockets ? [...sockets.slice(n - 1), ...sockets.slice(0, n - 1)] : undefined;
      fs.writeFileSync(
        fpmConfig,
        phpFpmConfig(webDir, workers, own ? { JOYSCORE_DB_SOCKETS: own.join(',') } : {}),
      );
      fs.rmSync(path.join(webDir, 'php-fpm.sock'), { force: true });
      const child = started(
        cluster ? `php-fpm web${n}` : 'php-fpm',
        spawn(
          PHP_FPM,
          [
            '--nodaemonize',
            '--fpm-config',
            fpmConfig,
            ...phpStartSettings(webDir),
            ...(process.getuid?.() === 0 ? ['-R'] : []),
          ],
          { stdio: 'ignore' },
        ),
      );
      webNodes.set(n, child);
      return waitFor(`php-fpm ${n}`, () => fs.existsSync(path.join(webDir, 'php-fpm.sock')));
    };
    for (let n = 1; n <= webDirs.length; n++) await startWeb(n);
    const nginxFile = path.join(dir, 'nginx.conf');
    fs.writeFileSync(
      nginxFile,
      nginxConfig(
        dir,
        options.port,
        configName,
        webDirs.map((webDir) => path.join(webDir, 'php-fpm.sock')),
        options.proxy,
      ),
    );
    started('nginx', spawn('nginx', ['-c', nginxFile, '-p', dir], { stdio: 'ignore' }));
    await waitFor('nginx and php-fpm', async () => {
      try {
        return (await fetch(`http://127.0.0.1:${options.port}/wp-json/wp/v1/get-all-cat-ament/`))
          .ok;
      } catch {
        return false;
      }
    });
    const control: ClusterControl | undefined = cluster
      ? {
          webNodes: WEB_NODES,
          databaseNodes: nodes,
          stopWebNode: async (n) => {
            // SIGQUIT: php-fpm lets the requests it is running finish, as a node taken out does.
            const child = webNodes.get(n);
            if (child) await endProcess(child, 30_000, 'SIGQUIT');
          },
          startWebNode: (n) => startWeb(n),
          stopDatabaseNode: async (n, signal = 'SIGTERM') => {
            const child = databases.get(n);
            databases.delete(n);
            if (!child) return;
            if (signal === 'SIGKILL') {
              const ended = new Promise((resolve) => child.once('exit', resolve));
              child.kill('SIGKILL');
              await ended;
            } else {
              await endProcess(child, 60_000);
            }
          },
          startDatabaseNode: (n) => startNode(n, false),
          sqlOn: (n, statement) => socketSql(nodes[n - 1]!.socket, statement),
          cacheSocket,
          stopCache: async () => {
            if (cache) await endProcess(cache);
            cache = undefined;
          },
          startCache,
        }
      : undefined;
    return { url, dir, tool, sql, stop, cluster: control };
  } catch (error) {
    await stop();
    throw error;
  }
}
