import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCK_FILE } from './db/folder-lock.js';
import { DATABASE_FILE, SCHEMA_VERSION, openDatabase } from './db/schema.js';
import { startService, type TestService } from './testing/service.js';

/**
 * The service as `npm run server` starts it, in a process of its own. As root, the process
 * runs as `nobody`, so that read-only files stay read-only for it.
 */
function runService(env: Record<string, string>) {
  const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env['PATH'],
      JOYSCORE_SEED_DEMO: 'false',
      JOYSCORE_LOG_LEVEL: 'silent',
      JOYSCORE_SERVER_HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...asNobody,
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr })),
  );
}

let root: string;
let running: TestService;
let busyPort: net.Server;

const folder = (name: string) => path.join(root, name);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-start-'));
  fs.chmodSync(root, 0o755);

  fs.writeFileSync(folder('a-file'), 'not a folder');

  fs.mkdirSync(folder('read-only-folder'), { mode: 0o555 });

  openDatabase(folder('read-only-database')).close();
  fs.chmodSync(folder('read-only-database'), 0o777);
  fs.chmodSync(path.join(folder('read-only-database'), DATABASE_FILE), 0o444);

  fs.mkdirSync(folder('damaged-database'));
  fs.chmodSync(folder('damaged-database'), 0o777);
  fs.writeFileSync(path.join(folder('damaged-database'), DATABASE_FILE), 'x'.repeat(4096), {
    mode: 0o666,
  });

  const newer = openDatabase(folder('newer-database'));
  newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  newer.close();
  fs.chmodSync(folder('newer-database'), 0o777);
  for (const file of fs.readdirSync(folder('newer-database'))) {
    fs.chmodSync(path.join(folder('newer-database'), file), 0o666);
  }

  fs.mkdirSync(folder('in-use'));
  fs.chmodSync(folder('in-use'), 0o777);
  running = await startService({ JOYSCORE_DATA_DIR: folder('in-use') });
  for (const file of fs.readdirSync(folder('in-use'))) {
    fs.chmodSync(path.join(folder('in-use'), file), 0o666);
  }

  busyPort = net.createServer();
  await new Promise<void>((resolve) => busyPort.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await running.close();
  busyPort.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('start-up failures', () => {
  it.each([
    ['a data folder that is a file', 'a-file', null, /data folder .*a-file is not a folder/],
    ['a read-only data folder', 'read-only-folder', null, /cannot write in the data folder/],
    ['a read-only database', 'read-only-database', null, /cannot write the database/],
    ['a damaged database', 'damaged-database', null, /is damaged or not a Joyscore database/],
    ['a database of a newer service', 'newer-database', null, /newer than this service knows/],
    ['a folder another service uses', 'in-use', null, /another Joyscore web service is using/],
    ['a port in use', 'free', 'busy', /port \d+ is in use/],
  ])('ends on %s with one line naming the setting', async (_what, dir, port, message) => {
    const dataDir = folder(dir);
    if (dir === 'free') {
      fs.mkdirSync(dataDir, { recursive: true });
      fs.chmodSync(dataDir, 0o777);
    }
    const { code, stderr } = await runService({
      JOYSCORE_DATA_DIR: dataDir,
      JOYSCORE_SERVER_PORT: port ? String((busyPort.address() as net.AddressInfo).port) : '0',
    });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(lines[0]).toMatch(port ? /JOYSCORE_SERVER_PORT/ : /JOYSCORE_DATA_DIR/);
  });

  it('starts on the folder once the other service has stopped', async () => {
    const second = await startService({ JOYSCORE_DATA_DIR: folder('in-use') }).catch(
      (error: Error) => error,
    );
    expect(second).toBeInstanceOf(Error);
    await running.app.close();
    running = await startService({ JOYSCORE_DATA_DIR: folder('in-use') });
    expect(fs.existsSync(path.join(folder('in-use'), LOCK_FILE))).toBe(true);
  });
});
