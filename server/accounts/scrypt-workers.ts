import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * scrypt on worker threads of its own. Node's `crypto.scrypt` runs on libuv's small thread
 * pool (four threads), which also reads every file: under a crowd of logins, picture
 * downloads would queue behind password hashes. Here hashing never touches that pool.
 */

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Plain CommonJS, run as is by each worker. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, length, cost }) => {
  try {
    const key = scryptSync(password, salt, length, { ...cost, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

/** One thread fewer than the processors, between two and eight. */
const POOL_SIZE = Math.max(2, Math.min(8, os.availableParallelism() - 1));

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  length: number;
  cost: ScryptCost;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Answer {
  id: number;
  key?: Uint8Array;
  error?: string;
}

const idle: Worker[] = [];
const busy = new Map<Worker, Job>();
const queue: Job[] = [];
let nextId = 1;

function startWorker(): void {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  worker.unref();
  worker.on('message', ({ id, key, error }: Answer) => {
    const job = busy.get(worker);
    busy.delete(worker);
    idle.push(worker);
    if (job?.id === id) {
      if (key) job.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength));
      else job.reject(new Error(error ?? 'scrypt failed'));
    }
    dispatch();
  });
  // A worker that dies takes only its own job with it; the next call starts another.
  worker.on('error', (error) => {
    busy.get(worker)?.reject(error);
  });
  worker.on('exit', () => {
    busy.get(worker)?.reject(new Error('scrypt worker stopped'));
    busy.delete(worker);
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
  });
  idle.push(worker);
}

function dispatch(): void {
  while (queue.length > 0 && idle.length > 0) {
    const job = queue.shift()!;
    const worker = idle.pop()!;
    busy.set(worker, job);
    const { id, password, salt, length, cost } = job;
    worker.postMessage({ id, password, salt, length, cost });
  }
}

/** Derives a scrypt key of `length` bytes. */
export function scryptOnWorkers(
  password: string,
  salt: Uint8Array,
  length: number,
  cost: ScryptCost,
): Promise<Buffer> {
  while (idle.length + busy.size < POOL_SIZE) startWorker();
  return new Promise((resolve, reject) => {
    queue.push({ id: nextId++, password, salt, length, cost, resolve, reject });
    dispatch();
  });
}
