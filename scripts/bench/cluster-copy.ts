// Puts a seeded single-node site onto a cluster site's folder without replicating its rows:
// the stopped MariaDB's data folder becomes the first database node's, which the cluster site
// then bootstraps from (a folder without Galera's state: the cluster starts at its rows), and
// the other two nodes join it by their ordinary full copy (rsync). The site's secrets and
// install marker come along, so the cluster site opens the same WordPress instead of
// installing a new one, and its tokens are keyed by the same salts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { databaseNodes } from '../wordpress/galera.js';

/** The single-node site's files the cluster site reads as its own. */
const SITE_FILES = /^(installed|db-password|admin-password|salt-[a-z_]+-(key|salt))$/;

/**
 * Copies the site in `singleDir` (its database stopped) into `clusterDir`, unless that holds a
 * cluster already (a kept one, read as it is). Says whether it copied.
 */
export async function copyIntoCluster(singleDir: string, clusterDir: string): Promise<boolean> {
  fs.mkdirSync(clusterDir, { recursive: true });
  const [first] = await databaseNodes(clusterDir);
  const data = path.join(first!.dir, 'data');
  if (fs.existsSync(path.join(data, 'mysql'))) return false;
  for (const name of fs.readdirSync(singleDir).filter((file) => SITE_FILES.test(file))) {
    fs.copyFileSync(path.join(singleDir, name), path.join(clusterDir, name));
    fs.chmodSync(path.join(clusterDir, name), fs.statSync(path.join(singleDir, name)).mode);
  }
  fs.rmSync(data, { recursive: true, force: true });
  fs.mkdirSync(first!.dir, { recursive: true });
  // Written to a name of its own first: a copy cut short is never taken for a node's folder.
  const partial = `${data}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  execFileSync('cp', ['-a', path.join(singleDir, 'db'), partial]);
  fs.renameSync(partial, data);
  return true;
}
