// Production build of the app into www/, with the settings from the environment:
//   JOYSCORE_URL=https://example.org/ JOYSCORE_MAPS_KEY=... npm run build
// Extra arguments go to `ng build` (for instance `--output-path other`).
import { spawnSync } from 'node:child_process';
import { defineArgs } from './app-settings.mjs';

const args = ['ng', 'build', ...defineArgs(), ...process.argv.slice(2)];
const result = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
