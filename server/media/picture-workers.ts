import { createRequire } from 'node:module';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  MAX_PICTURE_BYTES,
  decodedPicture,
  pictureError,
  type DecodeOptions,
  type DecodedPicture,
} from './data-address.js';
import {
  checkPicture,
  type CheckedPicture,
  type PictureFault,
  type PictureLimits,
} from './picture-check.js';

/**
 * Pictures are decoded, checked and hashed on worker threads: Base64 decoding and hashing a
 * picture of megabytes would otherwise hold up every other request for milliseconds each.
 * The workers load `picture-check.ts` through tsx's loader, as the service itself runs.
 */
const WORKER_SOURCE = `
require(${JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs/api'))}).register();
const { parentPort } = require('node:worker_threads');
const { checkPicture } = require(${JSON.stringify(fileURLToPath(new URL('./picture-check.ts', import.meta.url)))});
parentPort.on('message', ({ id, text, limits }) => {
  try {
    const result = checkPicture(Buffer.from(text.buffer, text.byteOffset, text.length).toString('utf8'), limits);
    const bytes = result.bytes;
    // A small Buffer lies in a pool shared with others: it travels as a copy of its own.
    if (bytes && (bytes.byteOffset !== 0 || bytes.buffer.byteLength !== bytes.length)) {
      result.bytes = new Uint8Array(bytes);
    }
    parentPort.postMessage({ id, result }, result.bytes ? [result.bytes.buffer] : []);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

/** Half the processors, between one and four: requests keep the other half. */
const POOL_SIZE = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

interface Job {
  id: number;
  value: string;
  limits: PictureLimits;
  resolve(result: CheckedPicture | PictureFault): void;
  reject(error: Error): void;
}

interface Answer {
  id: number;
  result?: CheckedPicture | PictureFault;
  error?: string;
}

const idle: Worker[] = [];
const busy = new Map<Worker, Job>();
const queue: Job[] = [];
let nextId = 1;

function startWorker(): void {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  worker.on('message', ({ id, result, error }: Answer) => {
    const job = busy.get(worker);
    busy.delete(worker);
    idle.push(worker);
    if (job?.id === id) {
      if (result) job.resolve(result);
      else job.reject(new Error(error ?? 'picture check failed'));
    }
    dispatch();
  });
  worker.on('error', (error) => busy.get(worker)?.reject(error));
  worker.on('exit', () => {
    busy.get(worker)?.reject(new Error('picture worker stopped'));
    busy.delete(worker);
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
  });
  // After the listeners: adding one refers the thread again.
  worker.unref();
  idle.push(worker);
}

function dispatch(): void {
  while (queue.length > 0 && idle.length > 0) {
    const job = queue.shift()!;
    const worker = idle.pop()!;
    busy.set(worker, job);
    // As UTF-8 bytes handed over whole: copying a string of megabytes to another thread
    // costs the request thread several milliseconds, a transfer nothing.
    const text = Buffer.from(job.value, 'utf8');
    const own = text.byteOffset === 0 && text.buffer.byteLength === text.length;
    const bytes = own ? text : Buffer.from(text);
    worker.postMessage({ id: job.id, text: bytes, limits: job.limits }, [bytes.buffer]);
  }
}

function check(value: string, limits: PictureLimits): Promise<CheckedPicture | PictureFault> {
  while (idle.length + busy.size < POOL_SIZE) startWorker();
  return new Promise((resolve, reject) => {
    queue.push({ id: nextId++, value, limits, resolve, reject });
    dispatch();
  });
}

/** `decodePicture`, on a worker thread; a 4xx HttpError names the fault. */
export async function decodePictureOffThread(
  value: unknown,
  field: string,
  options: DecodeOptions & { maxPixels: number },
): Promise<DecodedPicture> {
  const limits = {
    maxBytes: MAX_PICTURE_BYTES,
    maxPixels: options.maxPixels,
    whole: options.whole ?? false,
  };
  // What is not text, or too long to be a picture, is refused here at once (without being
  // scanned): copying it to a worker would cost for nothing.
  const checked =
    typeof value !== 'string' || value.length > Math.ceil(limits.maxBytes / 3) * 4 + 64
      ? checkPicture(value, limits)
      : await check(value, limits);
  if ('fault' in checked) throw pictureError(checked, field);
  return decodedPicture(checked);
}
