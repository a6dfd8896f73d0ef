// The site's database as a MariaDB Galera cluster of three nodes on the loopback, each with
// its own data folder, socket and ports under the site's folder. The first start bootstraps
// node 1 and the others join it by a full copy (rsync); a later start bootstraps the node that
// stopped last (Galera marks it safe to bootstrap) and the others catch up from it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort, waitFor } from './processes.js';

export const GALERA_PROVIDER = '/usr/lib/galera/libgalera_smm.so';
export const DATABASE_NODES = 3;

export interface DatabaseNode {
  name: string;
  dir: string;
  socket: string;
  /** MariaDB's own port, on 127.0.0.1. */
  port: number;
  /** Galera's group port (gcomm), its incremental copy port and its full copy port. */
  groupPort: number;
  istPort: number;
  sstPort: number;
}

/** The nodes of the cluster in `dir`, with the ports chosen at its first start. */
export async function databaseNodes(dir: string): Promise<DatabaseNode[]> {
  const file = path.join(dir, 'database-nodes.json');
  if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as DatabaseNode[];
  const nodes: DatabaseNode[] = [];
  for (let n = 1; n <= DATABASE_NODES; n++) {
    const nodeDir = path.join(dir, `db${n}`);
    nodes.push({
      name: `db${n}`,
      dir: nodeDir,
      socket: path.join(nodeDir, 'mysqld.sock'),
      port: await freePort(),
      groupPort: await freePort(),
      istPort: await freePort(),
      sstPort: await freePort(),
    });
  }
  fs.writeFileSync(file, JSON.stringify(nodes, null, 2));
  return nodes;
}

/** The server's arguments for one node; the shared ones come from the single-node site. */
export function galeraArguments(node: DatabaseNode, nodes: DatabaseNode[]): string[] {
  const members = nodes.map((other) => `127.0.0.1:${other.groupPort}`).join(',');
  return [
    `--datadir=${node.dir}/data`,
    `--socket=${node.socket}`,
    `--port=${node.port}`,
    '--bind-address=127.0.0.1',
    `--pid-file=${node.dir}/mysqld.pid`,
    `--log-error=${node.dir}/mysqld.err`,
    '--wsrep-on=ON',
    `--wsrep-provider=${GALERA_PROVIDER}`,
    `--wsrep-cluster-address=gcomm://${members}`,
    '--wsrep-cluster-name=joyscore',
    `--wsrep-node-name=${node.name}`,
    `--wsrep-node-address=127.0.0.1:${node.groupPort}`,
    `--wsrep-sst-receive-address=127.0.0.1:${node.sstPort}`,
    '--wsrep-sst-method=rsync',
    // A node that stops answering is left out after a few seconds instead of fifteen.
    `--wsrep-provider-options=gmcast.listen_addr=tcp://127.0.0.1:${node.groupPort};ist.recv_addr=127.0.0.1:${node.istPort};evs.suspect_timeout=PT3S;evs.inactive_timeout=PT5S;evs.install_timeout=PT5S`,
    '--binlog-format=ROW',
    '--innodb-autoinc-lock-mode=2',
    '--default-storage-engine=InnoDB',
  ];
}

/** Whether Galera marked the node safe to bootstrap the cluster from (it stopped last). */
function safeToBootstrap(node: DatabaseNode): boolean {
  const state = path.join(node.dir, 'data', 'grastate.dat');
  return fs.existsSync(state) && /^safe_to_bootstrap:\s*1/m.test(fs.readFileSync(state, 'utf8'));
}

/** The node to bootstrap from: the one marked safe, else (after a crash) the furthest ahead. */
export function bootstrapNode(nodes: DatabaseNode[]): DatabaseNode {
  const marked = nodes.find(safeToBootstrap);
  if (marked) return marked;
  const seqno = (node: DatabaseNode) => {
    const state = path.join(node.dir, 'data', 'grastate.dat');
    if (!fs.existsSync(state)) return -2;
    return Number(/^seqno:\s*(-?\d+)/m.exec(fs.readFileSync(state, 'utf8'))?.[1] ?? -2);
  };
  const furthest = [...nodes].sort((a, b) => seqno(b) - seqno(a))[0]!;
  const state = path.join(furthest.dir, 'data', 'grastate.dat');
  if (fs.existsSync(state)) {
    fs.writeFileSync(
      state,
      fs.readFileSync(state, 'utf8').replace(/^safe_to_bootstrap:\s*0/m, 'safe_to_bootstrap: 1'),
    );
  }
  return furthest;
}

/** The node's state as Galera reports it: "Synced" once it serves the cluster's data. */
export function nodeState(
  node: DatabaseNode,
  sql: (node: DatabaseNode, statement: string) => string,
): string {
  try {
    return sql(node, "SHOW STATUS LIKE 'wsrep_local_state_comment'").split('\t')[1]?.trim() ?? '';
  } catch {
    return '';
  }
}

/** The last error lines of a node's log: the test site's folder is gone once it fails. */
function lastErrors(node: DatabaseNode): string {
  const log = path.join(node.dir, 'mysqld.err');
  if (!fs.existsSync(log)) return '(no log)';
  const lines = fs.readFileSync(log, 'utf8').split('\n');
  return lines
    .filter((line) => /\[(ERROR|Warning)\]/.test(line))
    .slice(-15)
    .join('\n');
}

/** Starts one node's server; resolves once it is synced with the cluster. */
export async function startDatabaseNode(options: {
  node: DatabaseNode;
  nodes: DatabaseNode[];
  common: string[];
  bootstrap: boolean;
  sql: (node: DatabaseNode, statement: string) => string;
}): Promise<ChildProcess> {
  const { node, nodes, common, bootstrap, sql } = options;
  fs.rmSync(node.socket, { force: true });
  const child = spawn(
    'mariadbd',
    [
      '--no-defaults',
      ...common,
      ...galeraArguments(node, nodes),
      ...(bootstrap ? ['--wsrep-new-cluster'] : []),
    ],
    { stdio: 'ignore' },
  );
  // A joiner's first full copy takes a while on a loaded machine.
  await waitFor(
    `MariaDB node ${node.name}`,
    () => {
      if (child.exitCode !== null) throw new Error(`${node.name} ended:\n${lastErrors(node)}`);
      return fs.existsSync(node.socket) && nodeState(node, sql) === 'Synced';
    },
    180_000,
  );
  return child;
}
