// `npm start`: the local web service with its demo data, plus the app's dev server.
// Ctrl-C stops both; if either ends on its own, the other is stopped too.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { setTimeout as sleep } from 'node:timers/promises';

import { loadSettings } from '../server/settings';
import { defineArgs } from './app-settings.mjs';
import { startSettings } from './start-settings';

const APP_PORT = Number(process.env['JOYSCORE_APP_PORT'] ?? 8100);
const { serviceUrl, serviceEnv, appEnv } = startSettings(process.env, loadSettings().port);
const server = loadSettings(serviceEnv);
const appUrl = `http://localhost:${APP_PORT}/`;

// Both run as direct children of this Node process (no npx in between), so a stop signal
// reaches them and nothing is left holding the ports.
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const children: ChildProcess[] = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: serviceEnv,
  }),
  spawn(process.execPath, [ng, 'serve', '--port', String(APP_PORT), ...defineArgs(appEnv)], {
    stdio: 'inherit',
  }),
];

let stopping = false;
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGINT');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** Polls an address until it answers, so the banner comes after both are up. */
async function waitFor(url: string): Promise<boolean> {
  for (let attempt = 0; attempt < 600 && !stopping; attempt++) {
    try {
      await fetch(url);
      return true;
    } catch {
      await sleep(250);
    }
  }
  return false;
}

async function announceWhenReady(): Promise<void> {
  if (!(await waitFor(serviceUrl)) || !(await waitFor(appUrl))) return;
  console.log(
    [
      '',
      '  Joyscore App is running',
      `    app           ${appUrl}   (open it at a phone size: DevTools device mode)`,
      `    web service   ${serviceUrl}   (logging ${server.logLevel} and above)`,
      `    app talks to  ${appEnv['JOYSCORE_URL']}`,
      `    demo member   ${server.demoUser} / ${server.demoPassword}`,
      '  Ctrl-C stops both.',
      '',
    ].join('\n'),
  );
}

void announceWhenReady();
