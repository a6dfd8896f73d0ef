// Starts the WordPress site the contract suite runs against: a fresh private data folder, the
// plugin active, the demo data of the local web service (without pictures). Installs the
// Debian packages when missing; without root or apt the WordPress backend is skipped with a
// line saying why. With JOYSCORE_CONTRACT_BACKEND=cluster the site runs on two web nodes and a
// three-node Galera cluster instead (`cluster` backend), skipped with a line where Galera is
// missing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../scripts/wordpress/processes';
import {
  type Site,
  clusterMissing,
  configNameOf,
  installPackages,
  startSite,
} from '../scripts/wordpress/site';

export interface WordPressBackend {
  url?: string;
  dir?: string;
  skipped?: string;
  /** The site runs on the cluster: the suite's pass through the balancer. */
  cluster?: boolean;
}

declare module 'vitest' {
  export interface ProvidedContext {
    wordpress: WordPressBackend;
  }
}

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'joyscore-demo';

/** The demo data (without pictures), and no registration limit but where a test sets one. */
export function seedSite(site: Site, dir: string) {
  const bundle = execFileSync(
    path.resolve('node_modules/.bin/tsx'),
    ['scripts/wordpress/write-demo-bundle.ts', path.join(dir, 'bundle'), 'false'],
    {
      env: {
        ...process.env,
        JOYSCORE_DEMO_USER: DEMO_USER,
        JOYSCORE_DEMO_PASSWORD: DEMO_PASSWORD,
      },
    },
  )
    .toString()
    .trim();
  site.tool('import', [bundle]);
  // The suite registers members by the dozen from one address.
  site.tool('settings', [], JSON.stringify({ registrations_per_client: 0 }));
}

export default async function setup(project: TestProject) {
  const cluster = process.env['JOYSCORE_CONTRACT_BACKEND'] === 'cluster';
  const problem =
    installPackages((line) => console.log(`contract: ${line}`)) ??
    (cluster ? clusterMissing() : undefined);
  if (problem) {
    console.log(
      `contract: the ${cluster ? 'cluster' : 'WordPress'} backend is skipped: ${problem}`,
    );
    project.provide('wordpress', { skipped: problem, cluster });
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-contract-wp-'));
  const started = Date.now();
  const site = await startSite({ dir, port: await freePort(), host: '127.0.0.1', cluster });
  try {
    seedSite(site, dir);
  } catch (error) {
    await site.stop();
    throw error;
  }
  console.log(
    `contract: WordPress${cluster ? ' on the cluster' : ''} ready in ${((Date.now() - started) / 1000).toFixed(1)} s at ${site.url}`,
  );
  project.provide('wordpress', { url: site.url, dir, cluster });
  return async () => {
    await site.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(`/etc/wordpress/config-${configNameOf(dir)}.php`, { force: true });
  };
}
