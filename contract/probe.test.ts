/*
 * Runs the probe script as a child process against the WordPress site and judges it by its printed
 * lines and its exit code. The test is skipped when the setup gave a reason for having no site.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, inject, it } from 'vitest';

const site = inject('wordpress');

/** `npm run probe` as a site owner runs it, the password typed at its prompt. */
function probe(args: string[], password: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(path.resolve('node_modules/.bin/tsx'), ['scripts/probe/main.ts', ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.stdin.end(password + '\n');
    // Waits for close rather than exit, because close comes after both output streams have ended
    // and no last lines are lost.
    child.on('close', (code) => resolve({ code, output }));
  });
}

it.skipIf(site.skipped !== undefined)(
  'the probe finds every request of WordPress with the plugin answered as the app reads it',
  async () => {
    const { code, output } = await probe(
      [site.url!, '--user', 'demo', '--search', 'zoo', '--near', '52.37,4.89'],
      'joyscore-demo',
    );
    const rows = output.split('\n').filter((line) => /^(GET|POST|OPTIONS) /.test(line));
    // The loop below passes on an empty list, so a minimum number of rows is required first.
    expect(rows.length, output).toBeGreaterThanOrEqual(9);
    for (const row of rows) expect(row, output).toMatch(/\s(200\s+matches|204\s+allowed)$/);
    expect(code, output).toBe(0);
  },
);
