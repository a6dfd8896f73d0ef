/**
 * Data addresses that name the true type of their bytes. On the web the photo library keeps
 * a file's own type, and the plugin's format field calls anything that is not PNG or GIF
 * "jpeg" (a WebP or HEIC photo included), so the first bytes decide: a JPEG or PNG under its
 * own label goes as it came, untouched; one under a wrong label gets its true one; anything
 * else is re-encoded as JPEG, the one type every reader takes.
 */

export type ReencodeAsJpeg = (base64: string, quality?: number) => Promise<string | null>;

const JPEG_ADDRESS = 'data:image/jpeg;base64,/9j/'; // FF D8 FF
const PNG_ADDRESS = 'data:image/png;base64,iVBORw0KGgo'; // 89 50 4E 47 0D 0A 1A 0A

export function sniffedType(base64: string): 'image/jpeg' | 'image/png' | null {
  if (base64.startsWith('/9j/')) return 'image/jpeg';
  if (base64.startsWith('iVBORw0KGgo')) return 'image/png';
  return null;
}

export async function pictureDataAddress(
  dataUrl: string,
  quality?: number,
  reencode: ReencodeAsJpeg = reencodeWithCanvas,
): Promise<string | null> {
  // The usual case returns the very string the library gave: no copy of a large photo.
  if (dataUrl.startsWith(JPEG_ADDRESS) || dataUrl.startsWith(PNG_ADDRESS)) return dataUrl;
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) {
    return null;
  }
  const base64 = dataUrl.slice(comma + 1);
  const type = sniffedType(base64);
  return type ? `data:${type};base64,${base64}` : reencode(base64, quality);
}

/** Decodes the picture with the browser and draws it into a JPEG; null when it cannot. */
export const reencodeWithCanvas: ReencodeAsJpeg = async (base64, quality) => {
  try {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#fff'; // JPEG has no transparency
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const address = canvas.toDataURL(
      'image/jpeg',
      quality === undefined ? undefined : quality / 100,
    );
    return address.startsWith(JPEG_ADDRESS) ? address : null;
  } catch {
    return null;
  }
};
