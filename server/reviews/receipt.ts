import { badRequest } from '../http/errors.js';
import { decodePicture, type DecodedPicture } from '../media/data-address.js';

const PNG_END = Buffer.from('IEND', 'latin1');
const JPEG_SCAN = Buffer.from([0xff, 0xda]);
const JPEG_END = Buffer.from([0xff, 0xd9]);

/**
 * A picture is whole when its end is there: a PNG's IEND chunk (with its checksum), a JPEG's
 * end-of-image marker after its first scan. Compressed JPEG data never holds FF D9, so any
 * after the scan starts is the end of the picture; data some phones append after it (a
 * motion photo's video) does no harm.
 */
export function isWhole(picture: DecodedPicture): boolean {
  const { bytes } = picture;
  if (picture.type === 'image/png') {
    const end = bytes.lastIndexOf(PNG_END);
    return end >= 0 && end + PNG_END.length + 4 <= bytes.length;
  }
  const scan = bytes.indexOf(JPEG_SCAN);
  return scan >= 0 && bytes.lastIndexOf(JPEG_END) > scan;
}

/** The receipt of a review: a whole JPEG or PNG, its type read from its own bytes. */
export function decodeReceipt(value: unknown): DecodedPicture {
  const picture = decodePicture(value, 'attched_url');
  if (!isWhole(picture)) {
    throw badRequest(
      'attched_url is not a whole JPEG or PNG picture: it ends too early.',
      'rest_invalid_picture',
    );
  }
  return picture;
}
