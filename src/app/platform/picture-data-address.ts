/**
 * Data addresses that name the true type of their bytes. The photo library hands back
 * Base64 with a format that is only a guess on the web (any file that is not PNG or GIF is
 * called "jpeg", a WebP or HEIC photo included), so the first bytes decide: JPEG and PNG go
 * as they are; anything else is re-encoded as JPEG, the one type every reader takes.
 */

export type ReencodeAsJpeg = (base64: string, quality?: number) => Promise<string | null>;

export function sniffedType(base64: string): 'image/jpeg' | 'image/png' | null {
  if (base64.startsWith('/9j/')) return 'image/jpeg'; // FF D8 FF
  if (base64.startsWith('iVBORw0KGgo')) return 'image/png'; // 89 50 4E 47 0D 0A 1A 0A
  return null;
}

export async function pictureDataAddress(
  base64: string,
  quality?: number,
  reencode: ReencodeAsJpeg = reencodeWithCanvas,
): Promise<string | null> {
  const type = sniffedType(base64);
  if (type) return `data:${type};base64,${base64}`;
  return reencode(base64, quality);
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
    return address.startsWith('data:image/jpeg;base64,') ? address : null;
  } catch {
    return null;
  }
};
