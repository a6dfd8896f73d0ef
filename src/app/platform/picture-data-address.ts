/**
 * Pictures as the app holds and sends them: "data:image/jpeg;base64," and JPEG data, no larger
 * than `MAX_PHOTO_SIDE` on the long side. The photo library keeps a file's own type, and the
 * plugin's format field calls anything that is not PNG or GIF "jpeg" (a WebP or HEIC photo
 * included), so the first bytes decide: a JPEG that fits goes as it came, untouched; anything
 * else (PNG, WebP, GIF, HEIC where the browser reads it), and any photo larger than
 * `MAX_PHOTO_SIDE`, is drawn upright into a canvas at most that size, on white, and sent as
 * JPEG.
 */

/** Long side to which larger photos are scaled down: WordPress's big-image threshold too. */
export const MAX_PHOTO_SIDE = 2560;
/** The Camera plugin's JPEG quality when none is asked for; the canvas keeps to it. */
export const PLUGIN_QUALITY = 90;

const JPEG_ADDRESS = 'data:image/jpeg;base64,/9j/'; // FF D8 FF

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** A picture decoded upright (its EXIF orientation applied), as the canvas draws it. */
export interface UprightPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decoding and JPEG encoding, the browser's by default; tests hand in a stand-in. */
export interface PictureCodec {
  decode(file: Blob): Promise<UprightPicture | null>;
  /** The picture drawn at `width` by `height` as JPEG of `quality` (0 to 1). */
  encodeJpeg(
    picture: UprightPicture,
    width: number,
    height: number,
    quality: number,
  ): Promise<Blob | null>;
}

export const canvasCodec: PictureCodec = {
  async decode(file) {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      return null; // a type the browser cannot decode (HEIC in most browsers), or no picture
    }
  },
  async encodeJpeg(picture, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#fff'; // JPEG has no transparency
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture as ImageBitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', quality),
    );
    canvas.width = canvas.height = 0; // frees the pixels at once
    return jpeg;
  },
};

function readAsDataAddress(file: Blob): Promise<string | null> {
  return new Promise((done) => {
    const reader = new FileReader();
    reader.onload = () => done(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => done(null);
    reader.readAsDataURL(file);
  });
}

/**
 * A picked file as the data address the app holds and sends: the file itself when it is a
 * JPEG of at most `MAX_PHOTO_SIDE` pixels on its long side, otherwise a JPEG drawn upright at
 * most that size, with `quality` (0 to 100) or the plugin's. Null when the file cannot be read
 * as a picture.
 */
export async function photoAddress(
  file: Blob,
  quality?: number,
  codec: PictureCodec = canvasCodec,
): Promise<string | null> {
  const jpeg = isJpeg(new Uint8Array(await file.slice(0, 3).arrayBuffer()));
  const picture = await codec.decode(file);
  if (!picture) return null;
  try {
    const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(picture.width, picture.height));
    if (scale === 1 && jpeg) {
      // Relabelled without a copy: a Blob of a Blob shares its bytes.
      const type = 'image/jpeg';
      return await readAsDataAddress(file.type === type ? file : new Blob([file], { type }));
    }
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    const drawn = await codec.encodeJpeg(picture, width, height, (quality ?? PLUGIN_QUALITY) / 100);
    const address = drawn && (await readAsDataAddress(drawn));
    return address?.startsWith(JPEG_ADDRESS) ? address : null;
  } finally {
    picture.close();
  }
}
