// Photos as phones take them: a JPEG with an EXIF block holding the orientation and a GPS
// position, for the tests that metadata never reaches a stored picture.
import jpeg from 'jpeg-js';

/** A JPEG of `width` x `height`, left half dark and right half light, with EXIF inserted. */
export function phoneJpeg(width: number, height: number, orientation: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.fill(x < width / 2 ? 20 : 235, (y * width + x) * 4, (y * width + x) * 4 + 4);
    }
  }
  const plain = Buffer.from(jpeg.encode({ data, width, height }, 90).data);
  const exif = exifSegment(orientation);
  return Buffer.concat([plain.subarray(0, 2), exif, plain.subarray(2)]);
}

/** APP1 "Exif": IFD0 with Orientation and a GPS IFD at 52°22'23.16" N, 4°53'31.9" E. */
function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(128);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // IFD0 at 8: two entries, then the next-IFD offset.
  tiff.writeUInt16LE(2, 8);
  entry(tiff, 10, 0x0112, 3, 1, orientation); // Orientation, SHORT
  entry(tiff, 22, 0x8825, 4, 1, 38); // GPS IFD pointer, LONG
  tiff.writeUInt32LE(0, 34);
  // GPS IFD at 38: four entries.
  tiff.writeUInt16LE(4, 38);
  entry(tiff, 40, 0x0001, 2, 2, 0x4e); // GPSLatitudeRef "N"
  entry(tiff, 52, 0x0002, 5, 3, 92); // GPSLatitude, RATIONAL x3 at 92
  entry(tiff, 64, 0x0003, 2, 2, 0x45); // GPSLongitudeRef "E"
  entry(tiff, 76, 0x0004, 5, 3, 116); // GPSLongitude, RATIONAL x3 at 116
  tiff.writeUInt32LE(0, 88);
  const rationals = [52, 1, 22, 1, 2316, 100];
  rationals.forEach((n, i) => tiff.writeUInt32LE(n, 92 + i * 4));
  const longitude = Buffer.alloc(24);
  [4, 1, 53, 1, 319, 10].forEach((n, i) => longitude.writeUInt32LE(n, i * 4));
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff.subarray(0, 116), longitude]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([segment, body]);
}

function entry(tiff: Buffer, at: number, tag: number, type: number, count: number, value: number) {
  tiff.writeUInt16LE(tag, at);
  tiff.writeUInt16LE(type, at + 2);
  tiff.writeUInt32LE(count, at + 4);
  if (type === 3) tiff.writeUInt16LE(value, at + 8);
  else tiff.writeUInt32LE(value, at + 8);
}

/** Whether JPEG bytes carry any APP1 (EXIF, XMP) or COM segment before their first scan. */
export function jpegMetadata(bytes: Buffer): string[] {
  const found: string[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xda) break;
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xe1) found.push(bytes.toString('latin1', at + 4, at + 8));
    if (marker === 0xed) found.push('IPTC');
    if (marker === 0xfe) found.push('comment');
    at += 2 + length;
  }
  return found;
}

/** JPEG bytes decoded: their size and the grey shade at a point. */
export function decodedJpeg(bytes: Buffer) {
  const image = jpeg.decode(bytes, { useTArray: true });
  return {
    width: image.width,
    height: image.height,
    shade: (x: number, y: number) => image.data[(y * image.width + x) * 4]!,
  };
}
