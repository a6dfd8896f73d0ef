import { createRequire } from 'node:module';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { PictureText } from '../media/picture-text.js';
import { ownedBytes, threadPool } from '../util/thread-pool.js';
import { HttpError } from './errors.js';

/** Picture texts at least this long are handed over as bytes. */
const LONG_TEXT = 64 * 1024;

/**
 * Large bodies (the ones carrying pictures) are parsed on worker threads: turning a body of
 * megabytes into text and parsing it would hold up every other request for milliseconds.
 * The worker parses with `parseJsonBody`, the same rules as the request thread, then hands
 * back the named picture fields' long texts (alone, or in a list) as UTF-8 bytes, transferred
 * rather than copied; the request thread gets them as `PictureText`. Short texts stay texts,
 * so an empty field still reads as empty.
 */
const WORKER_SOURCE = `
require(${JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs/api'))}).register();
const { parentPort } = require('node:worker_threads');
const { parseJsonBody } = require(${JSON.stringify(fileURLToPath(new URL('./body.ts', import.meta.url)))});
const transfer = [];
const asBytes = (text) => {
  if (typeof text !== 'string' || text.length < ${LONG_TEXT}) return text;
  const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
  transfer.push(bytes.buffer);
  return bytes;
};
parentPort.on('message', ({ id, bytes, fields }) => {
  transfer.length = 0;
  try {
    const body = parseJsonBody(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8'));
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      for (const field of fields) {
        const value = body[field];
        if (Array.isArray(value)) body[field] = value.map(asBytes);
        else if (value !== undefined) body[field] = asBytes(value);
      }
    }
    parentPort.postMessage({ id, value: { body } }, transfer);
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

/** Half the processors, between one and four: requests keep the other half. */
const POOL_SIZE = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

interface Parsed {
  body?: unknown;
  fault?: { status: number; code: string; message: string };
}

const pool = threadPool<{ bytes: Uint8Array; fields: readonly string[] }, Parsed>(
  WORKER_SOURCE,
  POOL_SIZE,
);

/** The bytes a worker handed back, as what the routes read pictures from. */
const pictureText = (value: unknown) =>
  value instanceof Uint8Array ? new PictureText(value) : value;

/**
 * Parses a body on a worker, by `parseJsonBody`'s rules; `pictureFields` come back as
 * `PictureText` where they were texts (or lists of them). A 4xx HttpError names a fault.
 */
export async function parseBodyOffThread(
  bytes: Uint8Array,
  pictureFields: readonly string[],
): Promise<unknown> {
  const owned = ownedBytes(bytes);
  const { body, fault } = await pool.run({ bytes: owned, fields: pictureFields }, [
    owned.buffer as ArrayBuffer,
  ]);
  if (fault) throw new HttpError(fault.status, fault.code, fault.message);
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const named = body as Record<string, unknown>;
    for (const field of pictureFields) {
      const value = named[field];
      if (Array.isArray(value)) named[field] = value.map(pictureText);
      else if (value !== undefined) named[field] = pictureText(value);
    }
  }
  return body;
}
