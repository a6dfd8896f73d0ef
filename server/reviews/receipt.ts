import { decodePicture, type DecodedPicture } from '../media/data-address.js';

/** The receipt of a review: a whole JPEG or PNG, its type read from its own bytes. */
export function decodeReceipt(value: unknown): DecodedPicture {
  return decodePicture(value, 'attched_url', { whole: true });
}
