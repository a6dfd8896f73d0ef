// `npm run phone:sync`: the app's identity written into android/ and ios/, the web app built
// for phones into www/ (without precompressed copies), then `cap sync` for both.
//
// The Capacitor command-line tools need Node.js 22. They run on the Node.js that the npm
// package `node` brings in tools/node22 (installed there with `npm ci` the first time). It stays
// out of the app's own node_modules/.bin, so every other command keeps the system's Node.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appIdentity, writeIdentity } from './identity';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const node22Dir = join(root, 'tools', 'node22');

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed`);
}

function fail(message: string): never {
  console.error(`phone:sync: ${message}`);
  process.exit(1);
}

/** The Node.js binary of tools/node22, installed first when it is missing or of another version. */
function node22(): string {
  const manifest = JSON.parse(readFileSync(join(node22Dir, 'package.json'), 'utf8'));
  const wanted = `v${manifest.devDependencies.node}`;
  const binary = join(node22Dir, 'node_modules', 'node', 'bin', 'node');
  const version = () =>
    existsSync(binary) ? spawnSync(binary, ['--version'], { encoding: 'utf8' }).stdout.trim() : '';
  if (version() !== wanted) {
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: node22Dir });
    if (version() !== wanted) fail(`tools/node22 did not install Node.js ${wanted}`);
  }
  return binary;
}

let identity;
try {
  identity = appIdentity();
} catch (error) {
  fail((error as Error).message);
}
const node = node22();
writeIdentity(root, identity);
run(process.execPath, [join(root, 'scripts', 'build.mjs')], {
  env: { ...process.env, JOYSCORE_PRECOMPRESS: 'false' },
});
// CI: the tools' own word for "nobody at the keyboard": no prompts, and no usage report.
run(node, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], {
  env: { ...process.env, CI: '1' },
});
