// `npm run phone:sync`: the web app built for phones into www/ (no precompressed copies), the
// app's identity written into android/ and ios/, then `cap sync` for both.
//
// The Capacitor command-line tools need Node.js 22. They run on the Node.js that the npm
// package `node` in tools/node22 brings (installed there with `npm ci` the first time); it stays
// out of the app's own node_modules/.bin, so every other command keeps the system's Node.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appIdentity, writeIdentity } from './phone-identity.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node22Dir = join(root, 'tools', 'node22');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    console.error(`phone:sync: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/** The Node.js 22 binary of tools/node22, installed first when missing or of another version. */
function node22() {
  const wanted = JSON.parse(readFileSync(join(node22Dir, 'package.json'), 'utf8')).devDependencies
    .node;
  const binary = join(
    node22Dir,
    'node_modules',
    'node',
    'bin',
    process.platform === 'win32' ? 'node.exe' : 'node',
  );
  const version = () =>
    existsSync(binary)
      ? spawnSync(binary, ['--version'], { encoding: 'utf8' }).stdout?.trim()
      : undefined;
  if (version() !== `v${wanted}`) {
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: node22Dir });
    if (version() !== `v${wanted}`) {
      console.error(`phone:sync: tools/node22 did not install Node.js ${wanted}`);
      process.exit(1);
    }
  }
  return binary;
}

let identity;
try {
  identity = appIdentity();
} catch (error) {
  console.error(`phone:sync: ${error.message}`);
  process.exit(1);
}
const node = node22();
writeIdentity(root, identity);
run(process.execPath, [join(root, 'scripts', 'build.mjs')], {
  env: { ...process.env, JOYSCORE_PRECOMPRESS: 'false' },
});
run(node, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], {
  env: { ...process.env, CI: process.env.CI ?? '1' }, // no prompts, no telemetry question
});
