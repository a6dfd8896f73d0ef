import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors.js';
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
    parentPort.postMessage({ id, json: JSON.stringify(answerQuery(db, workerData.options, query)) });
  } catch (error) {
    const http = typeof error?.statusCode === 'number' && typeof error?.code === 'string';
    parentPort.postMessage({
      id,
      error: http
        ? { status: error.statusCode, code: error.code, message: error.message }
        : { message: String(error?.message ?? error) },
    });
  }
});
`;

export interface ReadPool {
  /** The answer to `query` as JSON text; a 4xx answer rejects with its HttpError. */
  answer(query: DirectoryQuery): Promise<string>;
  close(): Promise<void>;
}

interface Reply {
  id: number;
  json?: string;
  error?: { status?: number; code?: string; message: string };
}

interface Job {
  id: number;
  query: DirectoryQuery;
  resolve(json: string): void;
  reject(error: Error): void;
}

/** `size` reader threads over the database file `file`, started as the first reads come. */
export function readPool(file: string, options: DirectoryOptions, size: number): ReadPool {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  const queue: Job[] = [];
  let started = 0;
  let nextId = 1;
  let closed = false;

  const dispatch = () => {
    while (queue.length > 0 && idle.length > 0) {
      const job = queue.shift()!;
      const worker = idle.pop()!;
      busy.set(worker, job);
      worker.postMessage({ id: job.id, query: job.query });
    }
  };

  const start = () => {
    started++;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        file,
        options: { publicUrl: options.publicUrl, nearbyRadiusKm: options.nearbyRadiusKm },
      },
    });
    worker.on('message', ({ id, json, error }: Reply) => {
      const job = busy.get(worker);
      busy.delete(worker);
      idle.push(worker);
      if (job?.id === id) {
        if (json !== undefined) job.resolve(json);
        else if (error?.status !== undefined && error.code !== undefined) {
          job.reject(new HttpError(error.status, error.code, error.message));
        } else job.reject(new Error(error?.message ?? 'the reader thread failed'));
      }
      dispatch();
    });
    worker.on('error', (error) => busy.get(worker)?.reject(error));
    worker.on('exit', () => {
      busy.get(worker)?.reject(new Error('a reader thread stopped'));
      busy.delete(worker);
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
      started--;
    });
    worker.unref();
    idle.push(worker);
  };

  return {
    answer(query) {
      if (closed) return Promise.reject(new Error('the reader threads are closed'));
      if (idle.length === 0 && started < size) start();
      return new Promise((resolve, reject) => {
        queue.push({ id: nextId++, query, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      const workers = [...idle, ...busy.keys()];
      for (const job of queue.splice(0)) job.reject(new Error('the reader threads are closed'));
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
