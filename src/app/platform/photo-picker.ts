import { InjectionToken } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';

import { pictureDataAddress } from './picture-data-address';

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
 * One picture from the photo library, as a Base64 data address. `getPhoto` is deprecated in
 * favour of `chooseFromGallery`, but only `getPhoto` hands back the whole picture as Base64 on
 * the phones (`chooseFromGallery` gives a small thumbnail and a file address there); with the
 * Photos source it opens the library alone, on the web through a file input. The data-address
 * result is the same Base64 JPEG as the Base64 result with its prefix (the phones build it
 * so), and on the web it is the file reader's own string, which stays outside the JS heap:
 * a 4 MB photo is not copied once more only to put the prefix in front.
 */
export async function pickFromLibrary(
  camera: Pick<CameraPlugin, 'getPhoto'>,
  request: PhotoRequest = {},
): Promise<string | null> {
  try {
    const photo = await camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.DataUrl,
      ...(request.quality === undefined ? {} : { quality: request.quality }),
    });
    return photo.dataUrl ? await pictureDataAddress(photo.dataUrl, request.quality) : null;
  } catch {
    return null; // cancelled, access refused, or the library failed
  }
}

export const PHOTO_PICKER = new InjectionToken<PickPhoto>('PhotoPicker', {
  providedIn: 'root',
  factory: () => (request?: PhotoRequest) => pickFromLibrary(Camera, request),
});
