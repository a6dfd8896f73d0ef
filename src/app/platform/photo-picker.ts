import { InjectionToken } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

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

export const PHOTO_PICKER = new InjectionToken<PickPhoto>('PhotoPicker', {
  providedIn: 'root',
  factory:
    () =>
    async (request: PhotoRequest = {}) => {
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          ...(request.quality === undefined ? {} : { quality: request.quality }),
        });
        if (!photo.base64String) return null;
        // The data address names the type of the bytes it holds (the web keeps a PNG a PNG).
        return `data:image/${photo.format === 'jpg' ? 'jpeg' : photo.format};base64,${photo.base64String}`;
      } catch {
        return null;
      }
    },
});
