import { HttpError, badRequest } from '../http/errors.js';
import { checkPicture, type CheckedPicture, type PictureFault } from './picture-check.js';
import type { PictureType } from './pictures.js';

/** Largest picture accepted, in bytes after decoding. */
export const MAX_PICTURE_BYTES = 16 * 1024 * 1024;
/** Most pixels a picture may have unless the settings say otherwise: 50 megapixels. */
export const MAX_PICTURE_PIXELS = 50_000_000;

export interface DecodedPicture {
  bytes: Buffer;
  type: PictureType;
  width: number;
  height: number;
  /** Hex SHA-256 of the bytes, when worked out already. */
  sha256?: string;
}

export interface DecodeOptions {
  maxPixels?: number;
  /** The picture must end as a whole picture does (receipts). */
  whole?: boolean;
}

/** The refusal for a picture fault, naming the field and, where one is at fault, the limit. */
export function pictureError(fault: PictureFault, field: string): HttpError {
  const code = 'rest_invalid_picture';
  switch (fault.fault) {
    case 'not-text':
      return badRequest(`${field} must be a picture as a data address.`, code);
    case 'not-data-address':
      return badRequest(
        `${field} must be a JPEG or PNG picture as a data address ("data:image/jpeg;base64,...").`,
        code,
      );
    case 'too-large':
      return new HttpError(
        413,
        'rest_picture_too_large',
        `${field} is larger than ${fault.maxBytes / 1024 / 1024} MB.`,
      );
    case 'not-base64':
      return badRequest(`${field} is not valid Base64 text.`, code);
    case 'not-picture':
      return badRequest(`${field} is not a JPEG or PNG picture.`, code);
    case 'not-whole':
      return badRequest(`${field} is not a whole JPEG or PNG picture: it ends too early.`, code);
    case 'too-many-pixels':
      return badRequest(
        `${field} has more than ${fault.maxPixels / 1_000_000} megapixels (${fault.width} × ${fault.height}).`,
        'rest_picture_too_many_pixels',
      );
  }
}

export function decodedPicture(checked: CheckedPicture): DecodedPicture {
  const { bytes, type, width, height, sha256 } = checked;
  const buffer = Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { bytes: buffer, type, width, height, sha256 };
}

/**
 * Decodes and checks the data address in field `field` on the calling thread; a 4xx
 * HttpError names the fault. Requests decode on worker threads (`picture-workers.ts`).
 */
export function decodePicture(
  value: unknown,
  field: string,
  options: DecodeOptions = {},
): DecodedPicture {
  const checked = checkPicture(value, {
    maxBytes: MAX_PICTURE_BYTES,
    maxPixels: options.maxPixels ?? MAX_PICTURE_PIXELS,
    whole: options.whole ?? false,
  });
  if ('fault' in checked) throw pictureError(checked, field);
  return decodedPicture(checked);
}
