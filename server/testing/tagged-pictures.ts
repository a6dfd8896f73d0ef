import zlib from 'node:zlib';
import sharp from 'sharp';

/**
 * Test pictures that carry what a phone photo carries: EXIF with an orientation and a GPS
 * position, XMP, IPTC and a comment. The pixels are two halves, red on the left and blue on
 * the right, so a test can tell which way up a picture came out.
 */

/** The position written into the EXIF GPS fields: 52.3731 N, 4.8922 E. */
export const GPS = { lat: 52.3731, lng: 4.8922 };
/** Texts placed in the XMP, IPTC and comment metadata, to look for in the output bytes. */
export const MARKS = ['xmp-mark-4711', 'iptc-mark-4711', 'comment-mark-4711'];

/** Red left half, blue right half, as raw RGB. */
async function halves(width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      if (x < width / 2) pixels[at] = 255;
      else pixels[at + 2] = 255;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/** EXIF as a little-endian TIFF: IFD0 with Orientation and a GPS IFD with N/E degrees. */
export function exifTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(140);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    tiff.writeUInt32LE(value, at + 8);
  };
  // IFD0 at 8: two entries, then no next IFD.
  tiff.writeUInt16LE(2, 8);
  tiff.writeUInt16LE(0x0112, 10); // Orientation, SHORT, inline
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  entry(22, 0x8825, 4, 1, 38); // GPS IFD pointer
  tiff.writeUInt32LE(0, 34);
  // GPS IFD at 38: references inline, degrees as three rationals each at 92 and 116.
  tiff.writeUInt16LE(4, 38);
  entry(40, 0x0001, 2, 2, 0);
  tiff.write('N', 48, 'latin1');
  entry(52, 0x0002, 5, 3, 92);
  entry(64, 0x0003, 2, 2, 0);
  tiff.write('E', 72, 'latin1');
  entry(76, 0x0004, 5, 3, 116);
  tiff.writeUInt32LE(0, 88);
  const rationals = (at: number, degrees: number) => {
    tiff.writeUInt32LE(Math.round(degrees * 10000), at);
    tiff.writeUInt32LE(10000, at + 4);
    tiff.writeUInt32LE(0, at + 8);
    tiff.writeUInt32LE(1, at + 12);
    tiff.writeUInt32LE(0, at + 16);
    tiff.writeUInt32LE(1, at + 20);
  };
  rationals(92, GPS.lat);
  rationals(116, GPS.lng);
  return tiff;
}

const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:title="${MARKS[0]}"/></rdf:RDF></x:xmpmeta>`;

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** IPTC inside a Photoshop resource block: record 2, dataset 120 (caption). */
function iptcBlock(): Buffer {
  const caption = Buffer.from(MARKS[1]!, 'latin1');
  const iptc = Buffer.concat([Buffer.from([0x1c, 2, 120, 0, caption.length]), caption]);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(iptc.length);
  const padded = iptc.length % 2 ? Buffer.concat([iptc, Buffer.from([0])]) : iptc;
  return Buffer.concat([
    Buffer.from('Photoshop 3.0\0', 'latin1'),
    Buffer.from('8BIM', 'latin1'),
    Buffer.from([0x04, 0x04, 0, 0]),
    size,
    padded,
  ]);
}

/** A JPEG of `width` by `height` stored pixels, tagged with `orientation` and the rest. */
export async function taggedJpeg(width: number, height: number, orientation = 1): Promise<Buffer> {
  const plain = await (await halves(width, height)).jpeg({ quality: 95 }).toBuffer();
  const exif = segment(
    0xe1,
    Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exifTiff(orientation)]),
  );
  const xmp = segment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0${XMP}`, 'latin1'));
  const iptc = segment(0xed, iptcBlock());
  const comment = segment(0xfe, Buffer.from(MARKS[2]!, 'latin1'));
  // Right after the start-of-image marker, where cameras put them.
  return Buffer.concat([plain.subarray(0, 2), exif, xmp, iptc, comment, plain.subarray(2)]);
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG tagged with eXIf (orientation and GPS), XMP in iTXt and a tEXt comment. */
export async function taggedPng(width: number, height: number, orientation = 1): Promise<Buffer> {
  const plain = await (await halves(width, height)).png().toBuffer();
  const afterHeader = 8 + 25; // signature, IHDR
  return Buffer.concat([
    plain.subarray(0, afterHeader),
    pngChunk('eXIf', exifTiff(orientation)),
    pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${XMP}`, 'latin1')),
    pngChunk('tEXt', Buffer.from(`Comment\0${MARKS[2]}`, 'latin1')),
    plain.subarray(afterHeader),
  ]);
}

/** The markers of a JPEG's segments before its first scan. */
export function jpegMarkers(bytes: Buffer): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    markers.push(marker);
    if (marker === 0xda) break;
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return markers;
}

/** The chunk types of a PNG, in order. */
export function pngChunks(bytes: Buffer): string[] {
  const types: string[] = [];
  for (let at = 8; at + 8 <= bytes.length; at += 12 + bytes.readUInt32BE(at)) {
    types.push(bytes.toString('latin1', at + 4, at + 8));
  }
  return types;
}

/** Which half of a picture's top edge and left edge is red: tells the way up it is. */
export async function redCorner(
  bytes: Buffer,
): Promise<{ width: number; height: number; red: string }> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const isRed = (x: number, y: number) => {
    const at = (y * info.width + x) * info.channels;
    return data[at]! > 128 && data[at + 2]! < 128;
  };
  const w = info.width - 1;
  const h = info.height - 1;
  const corners = { 'top-left': isRed(0, 0), 'top-right': isRed(w, 0), 'bottom-left': isRed(0, h) };
  const red = Object.entries(corners)
    .filter(([, on]) => on)
    .map(([name]) => name)
    .join(' ');
  return { width: info.width, height: info.height, red };
}
