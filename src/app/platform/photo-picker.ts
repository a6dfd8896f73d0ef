import { InjectionToken } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { MAX_PHOTO_SIDE, photoAddress, pictureDataAddress } from './picture-data-address';

export interface PhotoRequest {
  /** JPEG quality from 0 to 100; left out, the plugin's own default applies. */
  quality?: number;
}

/**
 * Lets the member pick one picture from the photo library. Resolves to the picture as a data
 * address, or to null when the member cancels or the library fails. A token, so tests hand
 * in a stand-in.
 */
export type PickPhoto = (request?: PhotoRequest) => Promise<string | null>;

/**
 * One picture from the photo library, as a data address, at most `MAX_PHOTO_SIDE` pixels on
 * its long side and upright. `getPhoto` is deprecated in favour of `chooseFromGallery`, but
 * only `getPhoto` hands back the whole picture as Base64 on the phones (`chooseFromGallery`
 * gives a small thumbnail and a file address there); with the Photos source it opens the
 * library alone, on the web through a file input.
 *
 * - On the phones the plugin scales and turns the photo itself (its size options never
 *   enlarge), and its data-address result is its Base64 JPEG with the prefix.
 * - On the web the plugin hands over the chosen file untouched: asked for an object address
 *   rather than a data address, it leaves the file outside the JS heap, so a 12-megapixel
 *   photo is read only once it is known to fit, or after a canvas has scaled it down.
 */
export async function pickFromLibrary(
  camera: Pick<CameraPlugin, 'getPhoto'>,
  request: PhotoRequest = {},
  platform = Capacitor.getPlatform(),
): Promise<string | null> {
  const quality = request.quality === undefined ? {} : { quality: request.quality };
  try {
    if (platform === 'web') {
      const photo = await camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        ...quality,
      });
      return photo.webPath ? await fromObjectAddress(photo.webPath, request.quality) : null;
    }
    const photo = await camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.DataUrl,
      width: MAX_PHOTO_SIDE,
      height: MAX_PHOTO_SIDE,
      correctOrientation: true,
      ...quality,
    });
    return photo.dataUrl ? pictureDataAddress(photo.dataUrl) : null;
  } catch {
    return null; // cancelled, access refused, or the library failed
  }
}

/** The file behind the plugin's object address, made a data address; the address is freed. */
async function fromObjectAddress(address: string, quality?: number): Promise<string | null> {
  try {
    const file = await (await fetch(address)).blob();
    return await photoAddress(file, quality);
  } finally {
    URL.revokeObjectURL(address);
  }
}

export const PHOTO_PICKER = new InjectionToken<PickPhoto>('PhotoPicker', {
  providedIn: 'root',
  factory: () => (request?: PhotoRequest) => pickFromLibrary(Camera, request),
});
