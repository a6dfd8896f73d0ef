// `npm run probe -- https://example.org/ [--user NAME] [--search TEXT] [--near LAT,LNG]`
// Checks a web service against the app's wire format with the app's own read-only requests
// (with --user also login and my businesses), prints what matches and what differs, and
// exits with 1 when anything differs. It writes nothing to the site. The password is asked
// at a prompt, never taken as an argument, so it stays out of the shell's history.
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';

import { probeSite } from './checks';
import { formatTable } from './report';

const USAGE =
  'usage: npm run probe -- <site address> [--user NAME] [--search TEXT] [--near LAT,LNG]';

function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

/** Reads the password without echo from a terminal, or the first line of piped input. */
function askPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input, terminal: false });
    return new Promise((resolve) => {
      let answered = false;
      lines.once('line', (line) => {
        answered = true;
        lines.close();
        resolve(line);
      });
      lines.once('close', () => answered || resolve(''));
    });
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let password = '';
    const finish = () => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === '\r' || character === '\n') {
          finish();
          resolve(password);
          return;
        }
        if (character === '\u0003') {
          finish();
          reject(new Error('cancelled'));
          return;
        }
        password =
          character === '\u007f' || character === '\b'
            ? password.slice(0, -1)
            : password + character;
      }
    };
    input.on('data', onData);
  });
}

async function main() {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        user: { type: 'string' },
        search: { type: 'string', default: 'a' },
        near: { type: 'string', default: '0,0' },
      },
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    fail(
      /password/i.test(text)
        ? 'The password is asked at a prompt, never given as an argument.'
        : text,
    );
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) fail('Give the site address, once.');
  let base = positionals[0]!;
  if (!/^https?:\/\/[^/]+/.test(base)) fail(`Not an http(s) address: ${base}`);
  if (!base.endsWith('/')) base += '/'; // request paths are appended to the address as they are
  const near = values.near.split(',').map(Number);
  if (near.length !== 2 || near.some((n) => !Number.isFinite(n)))
    fail(`--near takes LAT,LNG, got ${values.near}`);

  const user = values.user
    ? {
        username: values.user,
        password: await askPassword(`Password of ${values.user} at ${base}: `),
      }
    : undefined;

  console.log(
    `Probing ${base} with the app's requests${user ? ` (signed in as ${user.username})` : ''}\n`,
  );
  const rows = await probeSite(base, {
    search: values.search,
    latitude: near[0]!,
    longitude: near[1]!,
    user,
  });
  console.log(formatTable(rows));
  const failed = rows.filter((row) => !row.ok).length;
  console.log(
    failed === 0
      ? "\nThe site speaks the app's wire format."
      : `\n${failed} of ${rows.length} checks differ from what the app needs; see the README's notes for site owners.`,
  );
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
