import { createRequire } from 'node:module';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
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
import { PictureText } from './picture-text.js';
import { ownedBytes, threadPool } from '../util/thread-pool.js';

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
    parentPort.postMessage({ id, value: result }, result.bytes ? [result.bytes.buffer] : []);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

/** Half the processors, between one and four: requests keep the other half. */
const POOL_SIZE = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

const pool = threadPool<{ text: Uint8Array; limits: PictureLimits }, CheckedPicture | PictureFault>(
  WORKER_SOURCE,
  POOL_SIZE,
);

/**
 * Checks a picture on a worker. The text goes as UTF-8 bytes handed over whole: copying a
 * string of megabytes to another thread costs the request thread several milliseconds, a
 * transfer nothing.
 */
function check(
  value: string | PictureText,
  limits: PictureLimits,
): Promise<CheckedPicture | PictureFault> {
  const text = ownedBytes(value instanceof PictureText ? value.bytes : Buffer.from(value, 'utf8'));
  return pool.run({ text, limits }, [text.buffer as ArrayBuffer]);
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
    value instanceof PictureText ||
    (typeof value === 'string' && value.length <= Math.ceil(limits.maxBytes / 3) * 4 + 64)
      ? await check(value, limits)
      : checkPicture(value, limits);
  if ('fault' in checked) throw pictureError(checked, field);
  return decodedPicture(checked);
}
