// A cluster site of a test file's own (two web nodes, three Galera nodes), seeded with the
// demo data, for files that stop and start its nodes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/wordpress/processes';
import { type ClusterControl, type Site, configNameOf, startSite } from '../scripts/wordpress/site';
import type { Backend } from './backends';
import { seedSite } from './wordpress-setup';

export interface OwnCluster {
  dir: string;
  site: Site;
  nodes: ClusterControl;
  /** The site through its balancer. */
  backend: Backend;
  /** Stops every process and removes the site's folder and settings file. */
  stop(): Promise<void>;
}

export async function startOwnCluster(name: string): Promise<OwnCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `joyscore-${name}-`));
  const removeFiles = () => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(`/etc/wordpress/config-${configNameOf(dir)}.php`, { force: true });
  };
  let site: Site;
  try {
    site = await startSite({ dir, port: await freePort(), host: '127.0.0.1', cluster: true });
  } catch (error) {
    removeFiles();
    throw error;
  }
  seedSite(site, dir);
  return {
    dir,
    site,
    nodes: site.cluster!,
    backend: {
      name: 'cluster',
      url: site.url,
      publicUrl: site.url,
      counts: () => ({}),
      close: async () => {},
    },
    stop: async () => {
      await site.stop();
      removeFiles();
    },
  };
}
