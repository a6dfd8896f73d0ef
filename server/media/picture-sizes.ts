import sharp from 'sharp';
import { badRequest } from '../http/errors.js';
import { weightedGate } from '../util/weighted-gate.js';
import type { PictureType } from './pictures.js';

/**
 * Every stored picture goes through libvips (sharp) before it is written: turned upright by
 * its EXIF orientation, scaled to at most `FULL_SIDE` on its long side, and encoded again in
 * its own format with no metadata at all (EXIF with its GPS position, XMP, IPTC, comments and
 * the ICC profile, after conversion to sRGB). Two smaller copies are made beside it, as
 * WordPress makes its image sizes: lists draw the small one, the details screen the medium.
 */

/** Long side of the stored picture: WordPress's big-image threshold. */
export const FULL_SIDE = 2560;
/** Long side of the copy the details screen draws as its main picture. */
export const MEDIUM_SIDE = 1024;
/** Long side of the copy that lists draw as a row's picture. */
export const SMALL_SIDE = 320;
/**
 * Pictures with more pixels than this are refused before they are decoded: a 16 MB PNG of
 * one colour can claim billions of pixels. 100 megapixels holds every phone camera's photo
 * but the few 200-megapixel modes.
 */
export const MAX_INPUT_PIXELS = 100_000_000;

export interface Rendition {
  bytes: Buffer;
  type: PictureType;
  width: number;
  height: number;
}

/** A picture ready to store; a copy is null where the picture is no larger than it. */
export interface PreparedPicture {
  full: Rendition;
  medium: Rendition | null;
  small: Rendition | null;
}

const QUALITY = { full: 88, medium: 80, small: 76 } as const;

/**
 * The stored picture keeps a PNG lossless; the copies of a PNG get a palette (quantised with
 * dithering), which keeps a photo's small copy near a JPEG's size. JPEG copies use mozjpeg.
 */
function encoder(type: PictureType, size: keyof typeof QUALITY) {
  return (image: ReturnType<typeof sharp>) => {
    if (type === 'image/jpeg')
      return image.jpeg({ quality: QUALITY[size], mozjpeg: size !== 'full' });
    return size === 'full' ? image.png() : image.png({ palette: true, quality: QUALITY[size] });
  };
}

/**
 * Pixels decoded at once, across requests: a progressive JPEG holds all of its coefficients
 * while it is decoded, about 3 bytes a pixel, so ten photos of 49 megapixels at once took
 * 1.7 GB. The others wait their turn.
 */
export const DECODING_PIXELS = 100_000_000;
const decoding = weightedGate(DECODING_PIXELS);

/** Decoded pixels, as sharp takes them back in. */
interface Pixels {
  data: Buffer;
  raw: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
}

/**
 * Decodes the picture once: upright, sRGB, at most `FULL_SIDE` on its long side. The three
 * sizes are encoded from these pixels, so a photo of many megapixels is decoded (and held)
 * once, not once per size.
 */
async function decodeOnce(bytes: Buffer, pixels: number, maxPixels: number): Promise<Pixels> {
  const { data, info } = await decoding(pixels, () =>
    sharp(bytes, { failOn: 'error', limitInputPixels: maxPixels })
      .autoOrient()
      .resize({ width: FULL_SIDE, height: FULL_SIDE, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true }),
  );
  return { data, raw: { width: info.width, height: info.height, channels: info.channels } };
}

async function render(
  pixels: Pixels,
  type: PictureType,
  side: number,
  size: keyof typeof QUALITY,
): Promise<Rendition> {
  const image = sharp(pixels.data, { raw: pixels.raw }).resize({
    width: side,
    height: side,
    fit: 'inside',
    withoutEnlargement: true,
  });
  // Raw pixels carry no metadata: none of the input's can reach the stored files.
  const { data, info } = await encoder(type, size)(image).toBuffer({ resolveWithObject: true });
  return { bytes: data, type, width: info.width, height: info.height };
}

/**
 * Makes the stored picture and its copies from picture bytes whose type was read from their
 * header. Bytes that libvips cannot decode, or of more than `maxPixels` pixels, are refused
 * with a 400 naming `field`.
 */
export async function preparePicture(
  picture: { bytes: Buffer; type: PictureType; width?: number; height?: number },
  field: string,
  maxPixels = MAX_INPUT_PIXELS,
): Promise<PreparedPicture> {
  const { bytes, type } = picture;
  let pixels: Pixels;
  try {
    // The header's size where it was read; else the most a picture may have.
    const claimed = picture.width && picture.height ? picture.width * picture.height : maxPixels;
    pixels = await decodeOnce(bytes, Math.min(claimed, maxPixels), maxPixels);
  } catch (error) {
    // libvips refuses what it cannot decode with an Error of its own, never a system error.
    const reason = /pixel limit/i.test(String(error))
      ? `has more than ${maxPixels / 1_000_000} million pixels`
      : 'cannot be read as a picture';
    throw badRequest(`${field} ${reason}.`, 'rest_invalid_picture');
  }
  const long = Math.max(pixels.raw.width, pixels.raw.height);
  const [full, medium, small] = await Promise.all([
    render(pixels, type, FULL_SIDE, 'full'),
    long > MEDIUM_SIDE ? render(pixels, type, MEDIUM_SIDE, 'medium') : null,
    long > SMALL_SIDE ? render(pixels, type, SMALL_SIDE, 'small') : null,
  ]);
  return { full, medium, small };
}
