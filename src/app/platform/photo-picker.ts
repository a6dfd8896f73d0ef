import { InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { OverlayRunner } from '../ui/overlay-runner';
import { photoAddress } from './picture-data-address';

export interface PhotoRequest {
  /** JPEG quality from 0 to 100; left out, the plugin's own default applies. */
  quality?: number;
}

/**
 * Lets the member pick one picture from the photo library. Resolves to the picture as a data
 * address, or to null when the member cancels, the library fails or the file is not a
 * picture (the member is told so in an alert). A token, so tests hand in a stand-in.
 */
export type PickPhoto = (request?: PhotoRequest) => Promise<string | null>;

/**
 * One picture from the photo library, as a JPEG data address at most `MAX_PHOTO_SIDE` pixels
 * on its long side and upright. `getPhoto` with the Photos source opens the library alone, on
 * the web through a file input; it is deprecated in favour of `chooseFromGallery`, and kept for
 * what it does on the phones, read in the plugin's code and described here.
 *
 * The picture comes as an object address on every platform, so the file stays outside the JS
 * heap until it is known to fit, or a canvas has scaled it down (see photoAddress):
 * - on the web it is the chosen file, untouched;
 * - on the phones it is the plugin's JPEG of the photo at full size, turned upright (no size
 *   is asked for: the plugin's Android scaling takes every n-th pixel, which aliases fine
 *   detail, where the web view's canvas filters), in the phone's cache folder.
 *
 * `notAPicture` runs when the member picked a file that is no picture the app can read.
 */
export async function pickFromLibrary(
  camera: Pick<CameraPlugin, 'getPhoto'>,
  request: PhotoRequest = {},
  platform = Capacitor.getPlatform(),
  notAPicture: () => void = () => undefined,
): Promise<string | null> {
  const quality = request.quality === undefined ? {} : { quality: request.quality };
  let photo;
  try {
    photo = await camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      ...(platform === 'web' ? {} : { correctOrientation: true }),
      ...quality,
    });
  } catch (error) {
    // Cancelled, access refused, or the library failed: nothing to tell. A photo the plugin
    // could not read or write again is no picture for the app.
    if (UNREADABLE.test(String((error as Error | undefined)?.message))) notAPicture();
    return null;
  }
  const file = photo.webPath && (await readObjectAddress(photo.webPath, platform === 'web'));
  if (!file) return null; // gone before it was read: nothing the member can change
  const address = await photoAddress(file, request.quality);
  if (!address) notAPicture();
  return address;
}

/** The phone plugins' words for a picked photo that they could not read or write again. */
const UNREADABLE =
  /unable to process image|error (processing|loading) image|unable to convert image/i;

/** The file behind an object address, or null when it is gone; the web's address is freed. */
async function readObjectAddress(address: string, revoke: boolean): Promise<Blob | null> {
  try {
    const answer = await fetch(address);
    return answer.ok ? await answer.blob() : null;
  } catch {
    return null;
  } finally {
    if (revoke) URL.revokeObjectURL(address);
  }
}

/** What the member is told when the picked file is not a picture. */
export const NOT_A_PICTURE = 'This file is not a picture.';

export const PHOTO_PICKER = new InjectionToken<PickPhoto>('PhotoPicker', {
  providedIn: 'root',
  factory: () => {
    const overlays = inject(OverlayRunner);
    const notAPicture = () => overlays.presentAlert('Error', NOT_A_PICTURE);
    return (request?: PhotoRequest) =>
      pickFromLibrary(Camera, request, Capacitor.getPlatform(), notAPicture);
  },
});
