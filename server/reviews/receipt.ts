import type { PictureType } from '../media/pictures.js';

/** A receipt picture decoded from its data address, its type read from its own bytes. */
export interface DecodedPicture {
  bytes: Buffer;
  type: PictureType;
  width: number;
  height: number;
}

/** Why a data address was refused; the route turns it into a 400 answer. */
export class PictureError extends Error {
  override name = 'PictureError';
}

const DATA_ADDRESS = /^data:image\/[a-z0-9.+-]+;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * Decodes "data:image/…;base64,…" and checks that the bytes are a whole JPEG or PNG. The
 * label is not trusted: a PNG labelled as JPEG is stored as the PNG it is, and anything
 * else (another format, a truncated file, text that is not Base64) is refused.
 */
export function decodeDataAddress(address: string): DecodedPicture {
  const prefix = DATA_ADDRESS.exec(address);
  if (!prefix) throw new PictureError('attched_url must be a data address of a picture.');
  const text = address.slice(prefix[0].length);
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) {
    throw new PictureError('attched_url does not hold valid Base64 text.');
  }
  const bytes = Buffer.from(text, 'base64');
  const picture = readJpeg(bytes) ?? readPng(bytes);
  if (!picture) throw new PictureError('attched_url must hold a whole JPEG or PNG picture.');
  return picture;
}

function readPng(bytes: Buffer): DecodedPicture | null {
  if (bytes.length < 33 + PNG_END.length || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return null;
  }
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  if (!bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END)) return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { bytes, type: 'image/png', width, height } : null;
}

/** Start-of-frame markers that carry the picture's size (not DHT, JPG or DAC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Walks the marker segments up to the frame header; the file must end with its end marker. */
function readJpeg(bytes: Buffer): DecodedPicture | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (SOF.has(marker)) {
      if (length < 7) return null;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { bytes, type: 'image/jpeg', width, height } : null;
    }
    if (marker === 0xda || marker === 0xd9) return null; // scan or end before any frame
    at += 2 + length;
  }
  return null;
}
