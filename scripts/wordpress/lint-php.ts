// `php -l` over every PHP file of wordpress-plugin/, a few at a time; part of `npm run lint`.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

function phpFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return phpFiles(file);
    return entry.name.endsWith('.php') ? [file] : [];
  });
}

const files = phpFiles('wordpress-plugin');
const failures: string[] = [];
const queue = [...files];
async function main() {
  await Promise.all(
    Array.from({ length: Math.min(8, os.cpus().length) }, async () => {
      for (let file = queue.shift(); file; file = queue.shift()) {
        try {
          await run('php', ['-l', file]);
        } catch (error) {
          const { stdout, stderr, code } = error as {
            stdout?: string;
            stderr?: string;
            code?: unknown;
          };
          failures.push(
            code === 'ENOENT'
              ? 'php is not installed (apt-get install php-cli)'
              : `${stderr}${stdout}`.trim(),
          );
          if (code === 'ENOENT') break;
        }
      }
    }),
  );
  if (failures.length) {
    console.error([...new Set(failures)].join('\n'));
    process.exit(1);
  }
  console.log(`php -l: ${files.length} files without syntax errors`);
}

void main();
