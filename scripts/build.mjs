// Production build of the app into www/, with the settings from the environment:
//   JOYSCORE_URL=https://example.org/ JOYSCORE_MAPS_KEY=... npm run build
// Extra arguments go to `ng build` (for instance `--output-path other`). The text files get
// brotli and gzip copies beside them, for servers that send precompressed files; phone builds
// need none (JOYSCORE_PRECOMPRESS=false leaves them out of the app package).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildEnv, defineArgs, writeContentSecurityPolicy } from './app-settings.mjs';
import { hintStartupCompile } from './compile-hints.mjs';
import { precompress } from './precompress.mjs';

const args = ['ng', 'build', ...defineArgs(), ...process.argv.slice(2)];
const result = spawnSync('npx', args, { stdio: 'inherit', env: buildEnv() });
if (result.status !== 0) process.exit(result.status ?? 1);

const outputAt = process.argv.indexOf('--output-path');
const output = outputAt > 0 ? process.argv[outputAt + 1] : 'www';
// The page's own Content-Security-Policy names this build's web service and maps script.
writeContentSecurityPolicy(output);
// angular.json puts the files in the output folder itself; --output-path in its browser/.
hintStartupCompile(existsSync(join(output, 'browser')) ? join(output, 'browser') : output);
if (process.env.JOYSCORE_PRECOMPRESS?.trim().toLowerCase() !== 'false') precompress(output);
