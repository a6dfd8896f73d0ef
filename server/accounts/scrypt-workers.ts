import os from 'node:os';
import { threadPool } from '../util/thread-pool.js';

/**
 * scrypt on worker threads of its own. Node's `crypto.scrypt` runs on libuv's thread pool,
 * which also runs `sharp` and every file read: under a crowd of logins, picture downloads
 * would queue behind password hashes. Here hashing never touches that pool.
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
    parentPort.postMessage({ id, value: key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

/** One thread fewer than the processors, between two and eight. */
const POOL_SIZE = Math.max(2, Math.min(8, os.availableParallelism() - 1));

interface Job {
  password: string;
  salt: Uint8Array;
  length: number;
  cost: ScryptCost;
}

const pool = threadPool<Job, Uint8Array>(WORKER_SOURCE, POOL_SIZE);

/** Derives a scrypt key of `length` bytes. */
export async function scryptOnWorkers(
  password: string,
  salt: Uint8Array,
  length: number,
  cost: ScryptCost,
): Promise<Buffer> {
  const key = await pool.run({ password, salt, length, cost });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}
