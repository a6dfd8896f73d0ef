import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { HttpError } from '../http/errors.js';
import { threadPool } from '../util/thread-pool.js';
import type { DirectoryOptions, DirectoryQuery } from './answers.js';

/** Bytes of the database file each reader maps: the whole of a directory of millions. */
const MMAP_BYTES = 2 ** 31;

/**
 * Reader threads for the directory's answers. Each opens the database read-only on its own
 * connection (SQLite's WAL lets readers run beside the one writer, each seeing the last
 * committed write), builds the answer and hands it back as JSON text. A long text search
 * over a million businesses then holds up neither the other requests nor the writes, and
 * the reads share the processors. The threads load the answers through tsx's loader, as the
 * service itself runs.
 */
const WORKER_SOURCE = `
require(${JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs/api'))}).register();
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const { answerQuery } = require(${JSON.stringify(fileURLToPath(new URL('./answers.ts', import.meta.url)))});
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -32768');
// Pages are read straight from the operating system's file cache, without a copy each: the
// search indexes of a million businesses are read all over with every text search.
db.pragma('mmap_size = ${MMAP_BYTES}');
parentPort.on('message', ({ id, query }) => {
  try {
    parentPort.postMessage({ id, value: { json: JSON.stringify(answerQuery(db, workerData.options, query)) } });
  } catch (error) {
    const http = typeof error?.statusCode === 'number' && typeof error?.code === 'string';
    if (!http) parentPort.postMessage({ id, error: String(error?.message ?? error) });
    else {
      const fault = { status: error.statusCode, code: error.code, message: error.message };
      parentPort.postMessage({ id, value: { fault } });
    }
  }
});
`;

export interface ReadPool {
  /** The answer to `query` as JSON text; a 4xx answer rejects with its HttpError. */
  answer(query: DirectoryQuery): Promise<string>;
  close(): Promise<void>;
}

interface Reply {
  json?: string;
  fault?: { status: number; code: string; message: string };
}

/** `size` reader threads over the database file `file`, started as the first reads come. */
export function readPool(file: string, options: DirectoryOptions, size: number): ReadPool {
  const pool = threadPool<{ query: DirectoryQuery }, Reply>(WORKER_SOURCE, size, {
    file,
    options: { publicUrl: options.publicUrl, nearbyRadiusKm: options.nearbyRadiusKm },
  });
  return {
    async answer(query) {
      const { json, fault } = await pool.run({ query });
      if (fault) throw new HttpError(fault.status, fault.code, fault.message);
      return json!;
    },
    close: () => pool.close(),
  };
}
