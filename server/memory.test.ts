import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The memory a service takes under hostile uploads, measured as its resident size (Linux's
 * /proc) in a process of its own, so the test's own buffers do not count.
 */

const MIB = 1024 * 1024;
const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const measurable = fs.existsSync('/proc/self/status');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const residentMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/**
 * POSTs a JSON body of `length` bytes: its first megabyte, then, unless the answer comes
 * within `waitMs`, the rest, a megabyte at a time from one shared buffer.
 */
function upload(url: string, length: number, waitMs = 5_000): Promise<number> {
  const chunk = Buffer.alloc(MIB, 'a');
  const open = Buffer.from('"');
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': length },
      agent: false,
    });
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      resolve(response.statusCode ?? 0);
      response.resume();
      request.destroy();
    });
    request.on('error', (error) => answered || reject(error));
    let sent = 1;
    request.write(open);
    const next = () => {
      if (answered) return;
      const size = Math.min(MIB, length - 1 - sent);
      if (size <= 0) return void request.end(open);
      sent += size;
      request.write(chunk.subarray(0, size), next);
    };
    request.write(chunk.subarray(0, MIB - 1), () => {
      sent += MIB - 1;
      setTimeout(next, waitMs).unref();
    });
  });
}

describe.skipIf(!measurable)('memory under hostile uploads', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-memory-'));
  let child: ChildProcess;
  let url: string;
  beforeAll(async () => {
    const port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PATH: process.env['PATH'],
        JOYSCORE_DATA_DIR: dataDir,
        JOYSCORE_SERVER_HOST: '127.0.0.1',
        JOYSCORE_SERVER_PORT: String(port),
        JOYSCORE_DEMO_PICTURES: 'false',
        JOYSCORE_LOG_LEVEL: 'silent',
        // Above the 100 bodies (and the test's own requests): memory is bounded without it.
        JOYSCORE_CONNECTIONS_PER_CLIENT: '200',
      },
      stdio: 'ignore',
    });
    url = `http://127.0.0.1:${port}/`;
    for (let attempt = 0; attempt < 300; attempt++) {
      if ((await fetch(url).catch(() => undefined))?.status === 200) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the service did not answer');
  }, 60_000);
  afterAll(() => {
    child?.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stays under 300 MB above its start with 100 bodies of 48 MB at once without a credential', async () => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const start = residentMb(child.pid!);
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(child.pid!))), 20);
    try {
      const statuses = await Promise.all(
        Array.from({ length: 100 }, () => upload(url + REVIEW, 48 * MIB - 64)),
      );
      expect(statuses.filter((status) => status !== 401)).toEqual([]);
    } finally {
      clearInterval(sampler);
    }
    expect(peak - start).toBeLessThan(300);
  }, 60_000);
});
