import { createHash } from 'node:crypto';

/**
 * The checks of a picture that arrives as a data address, in a module of its own with no
 * imports of the service, so that worker threads load it quickly (`picture-workers.ts`).
 * Pictures arrive as "data:image/jpeg;base64,..." (PNG too: a browser's photo picker keeps a
 * PNG a PNG). The declared type is not trusted: the bytes must be a JPEG or PNG whose header
 * can be read, and the size and pixel count are read from that header before anything
 * decodes the pixels.
 */

export type PictureType = 'image/jpeg' | 'image/png';

export interface PictureLimits {
  /** Largest picture, in bytes after Base64 decoding. */
  maxBytes: number;
  /** Most pixels (width times height). */
  maxPixels: number;
  /** The picture must be whole: its end marker is there. */
  whole: boolean;
}

export interface CheckedPicture {
  bytes: Uint8Array;
  type: PictureType;
  width: number;
  height: number;
  /** Hex SHA-256 of the bytes: the stored file's name comes from it. */
  sha256: string;
}

export type PictureFault =
  | { fault: 'not-text' | 'not-data-address' | 'not-base64' | 'not-picture' | 'not-whole' }
  | { fault: 'too-large'; maxBytes: number }
  | { fault: 'too-many-pixels'; maxPixels: number; width: number; height: number };

const PREFIX = /^data:image\/(?:jpeg|jpg|png);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The exact number of bytes that Base64 text of `length` characters ending in `padding` `=` decodes to. */
function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor(text.length / 4) * 3 - padding;
}

export function checkPicture(value: unknown, limits: PictureLimits): CheckedPicture | PictureFault {
  if (typeof value !== 'string') return { fault: 'not-text' };
  const prefix = PREFIX.exec(value);
  if (!prefix) return { fault: 'not-data-address' };
  const text = value.slice(prefix[0].length);
  // A quick bound first, so an enormous text is not scanned.
  if (text.length > Math.ceil(limits.maxBytes / 3) * 4) {
    return { fault: 'too-large', maxBytes: limits.maxBytes };
  }
  if (text.length % 4 !== 0 || !BASE64.test(text)) return { fault: 'not-base64' };
  if (decodedLength(text) > limits.maxBytes) {
    return { fault: 'too-large', maxBytes: limits.maxBytes };
  }
  const bytes = Buffer.from(text, 'base64');
  const header = pngHeader(bytes) ?? jpegHeader(bytes);
  if (!header) return { fault: 'not-picture' };
  if (header.width * header.height > limits.maxPixels) {
    return { fault: 'too-many-pixels', maxPixels: limits.maxPixels, ...header };
  }
  if (limits.whole && !isWhole(bytes, header.type)) return { fault: 'not-whole' };
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return { bytes, ...header, sha256 };
}

interface Header {
  type: PictureType;
  width: number;
  height: number;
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

const PNG_END = Buffer.from('IEND', 'latin1');
const JPEG_SCAN = Buffer.from([0xff, 0xda]);
const JPEG_END = Buffer.from([0xff, 0xd9]);

/**
 * A picture is whole when its end is there: a PNG's IEND chunk (with its checksum), a JPEG's
 * end-of-image marker after its first scan. Compressed JPEG data never holds FF D9, so any
 * after the scan starts is the end of the picture; data some phones append after it (a
 * motion photo's video) does no harm.
 */
function isWhole(bytes: Buffer, type: PictureType): boolean {
  if (type === 'image/png') {
    const end = bytes.lastIndexOf(PNG_END);
    return end >= 0 && end + PNG_END.length + 4 <= bytes.length;
  }
  const scan = bytes.indexOf(JPEG_SCAN);
  return scan >= 0 && bytes.lastIndexOf(JPEG_END) > scan;
}
