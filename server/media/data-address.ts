import { HttpError, badRequest } from '../http/errors.js';
import type { PictureType } from './pictures.js';

/**
 * Pictures arrive as data addresses inside JSON bodies: "data:image/jpeg;base64,..." (PNG
 * too: a web browser's photo picker keeps a PNG a PNG). The declared type is not trusted:
 * the bytes must be a JPEG or PNG whose header can be read.
 */

/** Largest picture accepted, in bytes after decoding. */
export const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

export interface DecodedPicture {
  bytes: Buffer;
  type: PictureType;
  width: number;
  height: number;
}

const PREFIX = /^data:image\/(?:jpeg|jpg|png);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes and checks the data address in field `field`; a 4xx HttpError names the fault. */
export function decodePicture(value: unknown, field: string): DecodedPicture {
  if (typeof value !== 'string') {
    throw badRequest(`${field} must be a picture as a data address.`, 'rest_invalid_picture');
  }
  const prefix = PREFIX.exec(value);
  if (!prefix) {
    throw badRequest(
      `${field} must be a JPEG or PNG picture as a data address ("data:image/jpeg;base64,...").`,
      'rest_invalid_picture',
    );
  }
  const text = value.slice(prefix[0].length);
  if (text.length > Math.ceil(MAX_PICTURE_BYTES / 3) * 4) {
    throw new HttpError(
      413,
      'rest_picture_too_large',
      `${field} is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB.`,
    );
  }
  if (text.length % 4 !== 0 || !BASE64.test(text)) {
    throw badRequest(`${field} is not valid Base64 text.`, 'rest_invalid_picture');
  }
  const bytes = Buffer.from(text, 'base64');
  const picture = readHeader(bytes);
  if (!picture) {
    throw badRequest(`${field} is not a JPEG or PNG picture.`, 'rest_invalid_picture');
  }
  return { bytes, ...picture };
}

type Header = Omit<DecodedPicture, 'bytes'>;

function readHeader(bytes: Buffer): Header | null {
  return pngHeader(bytes) ?? jpegHeader(bytes);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** PNG: the signature, then the IHDR chunk with width and height. */
function pngHeader(bytes: Buffer): Header | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { type: 'image/png', width, height } : null;
}

/** JPEG: start of image, then segments up to the first start-of-frame, which holds the size. */
function jpegHeader(bytes: Buffer): Header | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    // Start-of-frame markers C0-CF, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 7) return null;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { type: 'image/jpeg', width, height } : null;
    }
    if (marker === 0xda || marker === 0xd9) return null; // scan or end before any frame
    at += 2 + length;
  }
  return null;
}
