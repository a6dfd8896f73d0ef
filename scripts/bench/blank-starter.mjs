// The blank Ionic + Angular starter that start-up is measured against: copied into
// .bench/blank, installed from its own lock file (once; again when the lock changes) and
// built for production there, so its figures come from the same machine and the same run.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { precompress } from '../precompress.mjs';

/** Where the starter lives, beside this checkout; JOYSCORE_BLANK_STARTER points elsewhere. */
const SOURCE = resolve(process.env.JOYSCORE_BLANK_STARTER || '../shared/anchors/blank-ionic');
const FOLDER = resolve('.bench/blank');

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** Builds the starter and returns the folder of its built files, or null when it is missing. */
export function buildBlankStarter() {
  if (!existsSync(join(SOURCE, 'package.json'))) {
    console.log(`blank starter not found at ${SOURCE} (set JOYSCORE_BLANK_STARTER): not compared`);
    return null;
  }
  const lock = readFileSync(join(SOURCE, 'package-lock.json'));
  const lockHash = createHash('sha256').update(lock).digest('hex');
  const stamp = join(FOLDER, '.installed');
  const installed = existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash;

  copyStarter();
  if (!installed) {
    console.log('Installing the blank starter (once)...');
    // No install scripts: nothing of the starter downloads a browser or builds natively.
    run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund', '--ignore-scripts'], FOLDER);
    writeFileSync(stamp, lockHash);
  }
  console.log('Building the blank starter...');
  const output = join(FOLDER, 'dist');
  rmSync(output, { recursive: true, force: true });
  run('npx', ['ng', 'build', '--output-path', output], FOLDER);
  precompress(join(output, 'browser'));
  return join(output, 'browser');
}

/** Copies the starter's sources over the last copy; the source may be read-only, the copy not. */
function copyStarter() {
  const skipped = /^\/?(node_modules|dist|\.angular)(\/|$)/;
  cpSync(SOURCE, FOLDER, {
    recursive: true,
    force: true,
    filter: (path) => !skipped.test(path.slice(SOURCE.length)),
  });
  const makeWritable = (folder) => {
    chmodSync(folder, 0o755);
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!skipped.test(entry.name)) makeWritable(path);
      } else chmodSync(path, 0o644);
    }
  };
  makeWritable(FOLDER);
}
