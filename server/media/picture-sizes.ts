import sharp from 'sharp';
import { badRequest } from '../http/errors.js';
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

async function render(
  bytes: Buffer,
  type: PictureType,
  side: number,
  size: keyof typeof QUALITY,
  maxPixels: number,
): Promise<Rendition> {
  const image = sharp(bytes, { failOn: 'error', limitInputPixels: maxPixels })
    .autoOrient()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
  // No keepMetadata()/withMetadata(): sharp writes none of the input's metadata.
  const { data, info } = await encoder(type, size)(image).toBuffer({ resolveWithObject: true });
  return { bytes: data, type, width: info.width, height: info.height };
}

/**
 * Makes the stored picture and its copies from picture bytes whose type was read from their
 * header. Bytes that libvips cannot decode, or of more than `maxPixels` pixels, are refused
 * with a 400 naming `field`.
 */
export async function preparePicture(
  picture: { bytes: Buffer; type: PictureType },
  field: string,
  maxPixels = MAX_INPUT_PIXELS,
): Promise<PreparedPicture> {
  const { bytes, type } = picture;
  try {
    const meta = await sharp(bytes, { limitInputPixels: maxPixels }).metadata();
    const long = Math.max(meta.width, meta.height);
    const [full, medium, small] = await Promise.all([
      render(bytes, type, FULL_SIDE, 'full', maxPixels),
      long > MEDIUM_SIDE ? render(bytes, type, MEDIUM_SIDE, 'medium', maxPixels) : null,
      long > SMALL_SIDE ? render(bytes, type, SMALL_SIDE, 'small', maxPixels) : null,
    ]);
    return { full, medium, small };
  } catch (error) {
    // libvips refuses what it cannot decode with an Error of its own, never a system error.
    const reason = /pixel limit/i.test(String(error))
      ? `has more than ${maxPixels / 1_000_000} million pixels`
      : 'cannot be read as a picture';
    throw badRequest(`${field} ${reason}.`, 'rest_invalid_picture');
  }
}
