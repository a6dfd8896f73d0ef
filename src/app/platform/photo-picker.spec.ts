/*
 * Covers the way of a picked photo from the plugin's answer to a data address. pickFromLibrary
 * runs against a fake camera that records its options, pictureDataAddress against strings with
 * right and wrong labels, and photoAddress against a fake codec that logs what was drawn and
 * closed. The byte samples are shared by all three, since the first bytes, not the label, decide
 * the type.
 */
import type { CameraPlugin, ImageOptions } from '@capacitor/camera';

import { pickFromLibrary } from './photo-picker';
import {
  photoAddress,
  pictureDataAddress,
  sniffedType,
  type PictureCodec,
} from './picture-data-address';

const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 3];
/**
 * The ninth byte matters: Base64 packs its top two bits into the eleventh character, so 0 keeps
 * the prefix that sniffedType looks for.
 */
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0];
const WEBP_BYTES = [...'RIFF\x00\x00\x00\x00WEBPVP8 '].map((c) => c.charCodeAt(0));
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const JPEG = base64(JPEG_BYTES);
const PNG = base64(PNG_BYTES);

/**
 * Takes a function rather than a promise, so a rejection arises only once getPhoto is called.
 */
function camera(outcome: () => Promise<{ dataUrl?: string; webPath?: string; format: string }>) {
  const calls: ImageOptions[] = [];
  const plugin = {
    getPhoto: async (options: ImageOptions) => {
      calls.push(options);
      return { saved: false, ...(await outcome()) };
    },
  } as Pick<CameraPlugin, 'getPhoto'>;
  return { plugin, calls };
}

describe('pickFromLibrary', () => {
  // Written out as plain values, so a change to MAX_PHOTO_SIDE or to the chosen source or result
  // type fails here.
  const phone = {
    source: 'PHOTOS',
    resultType: 'dataUrl',
    width: 2560,
    height: 2560,
    correctOrientation: true,
  };

  it.each([
    ['ios', undefined, phone],
    ['android', 70, { ...phone, quality: 70 }],
    ['web', undefined, { source: 'PHOTOS', resultType: 'uri' }],
    ['web', 70, { source: 'PHOTOS', resultType: 'uri', quality: 70 }],
  ])('asks the photo library alone on %s, quality %s', async (platform, quality, options) => {
    const address = `data:image/jpeg;base64,${JPEG}`;
    // There is no `webPath` in this answer, so the web branch returns null without fetching
    // anything.
    const { plugin, calls } = camera(async () => ({ dataUrl: address, format: 'jpeg' }));
    const picked = await pickFromLibrary(
      plugin,
      quality === undefined ? {} : { quality },
      platform,
    );
    expect(calls).toEqual([options]);
    // The phones' Base64 result is held as it came; the web's object address is read instead.
    expect(picked).toBe(platform === 'web' ? null : address);
  });

  it.each([
    ['a cancel', () => Promise.reject(new Error('User cancelled photos app'))],
    ['no data', async () => ({ format: 'jpeg' })],
    [
      'a data address without Base64',
      async () => ({ dataUrl: 'data:image/png,abc', format: 'png' }),
    ],
    [
      'a WebP',
      async () => ({ dataUrl: `data:image/webp;base64,${base64(WEBP_BYTES)}`, format: 'jpeg' }),
    ],
  ])('resolves to null on %s', async (_, outcome) => {
    // The cancel ends in the catch and the missing data in the check on `dataUrl`; the other two
    // are turned down by pictureDataAddress, for the missing Base64 marker and for bytes of
    // neither known type.
    expect(await pickFromLibrary(camera(outcome).plugin, {}, 'android')).toBeNull();
  });
});

describe('pictureDataAddress', () => {
  it.each([
    ['a JPEG', `data:image/jpeg;base64,${JPEG}`, `data:image/jpeg;base64,${JPEG}`],
    ['a PNG, kept a PNG', `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['a PNG labelled JPEG', `data:image/jpeg;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    [
      'a JPEG with another label',
      `data:image/jpg;base64,${JPEG}`,
      `data:image/jpeg;base64,${JPEG}`,
    ],
  ])('names the type of the bytes: %s', (_, given, address) => {
    // The first two cases already have a matching prefix and come back as they are; the last two
    // are rebuilt with the sniffed type.
    expect(pictureDataAddress(given)).toBe(address);
  });

  it('knows JPEG and PNG by their first bytes only', () => {
    expect([JPEG, PNG, base64(WEBP_BYTES)].map(sniffedType)).toEqual([
      'image/jpeg',
      'image/png',
      null,
    ]);
  });
});

describe('photoAddress', () => {
  // Starts as a JPEG because photoAddress returns null for encoder output without that prefix, and
  // differs from JPEG_BYTES so a drawn picture cannot pass for the original.
  const DRAWN = [0xff, 0xd8, 0xff, 0xdb, 9, 9];

  /** A stand-in for the browser's decoder and canvas: a picture of the given upright size. */
  function codec(width: number, height: number, decodes = true) {
    const log: string[] = [];
    const stand: PictureCodec = {
      decode: async () => (decodes ? { width, height, close: () => log.push('closed') } : null),
      encodeJpeg: async (_, w, h, quality) => {
        log.push(`${w}x${h} at ${quality}`);
        return new Blob([new Uint8Array(DRAWN)], { type: 'image/jpeg' });
      },
    };
    return { stand, log };
  }
  const file = (bytes: number[], type = 'image/jpeg') =>
    new Blob([new Uint8Array(bytes)], { type });

  // For 4000x3000 the scale is 2560 / 4000 = 0.64, giving 2560x1920. For 3000x2000 the height is
  // 1706.67, rounded to 1707. Without a quality, 90 / 100 gives 0.9. The small WebP keeps its size
  // but is still drawn, as its type is neither JPEG nor PNG.
  it.each([
    ['a 4000x3000 JPEG at the gallery quality', JPEG_BYTES, 4000, 3000, 70, '2560x1920 at 0.7'],
    [
      'a 3000x4000 JPEG at the library default',
      JPEG_BYTES,
      3000,
      4000,
      undefined,
      '1920x2560 at 0.9',
    ],
    ['a 3000x2000 PNG', PNG_BYTES, 3000, 2000, undefined, '2560x1707 at 0.9'],
    ['a small WebP', WEBP_BYTES, 1000, 800, 70, '1000x800 at 0.7'],
  ])('draws %s as JPEG, upright and at most 2560 px', async (_, bytes, w, h, quality, drawn) => {
    const { stand, log } = codec(w, h);
    expect(await photoAddress(file(bytes), quality, stand)).toBe(
      `data:image/jpeg;base64,${base64(DRAWN)}`,
    );
    // The picture must stay open until it has been encoded, and be closed exactly once.
    expect(log).toEqual([drawn, 'closed']);
  });

  // A long side of exactly 2560 gives a scale of 1, so the limit itself still fits.
  it.each([
    ['a JPEG of 2560 px', JPEG_BYTES, 'image/jpeg', 2560, 1000, 'image/jpeg'],
    ['a PNG labelled JPEG', PNG_BYTES, 'image/jpeg', 800, 600, 'image/png'],
    ['a JPEG without a type', JPEG_BYTES, '', 600, 800, 'image/jpeg'],
  ])('sends %s as it came', async (_, bytes, label, w, h, type) => {
    const { stand, log } = codec(w, h);
    expect(await photoAddress(file(bytes, label), 70, stand)).toBe(
      `data:${type};base64,${base64(bytes)}`,
    );
    // No drawing is logged, yet the picture decoded to learn its size is still closed.
    expect(log).toEqual(['closed']);
  });

  it('gives null for a file the browser cannot decode', async () => {
    expect(await photoAddress(file(WEBP_BYTES), undefined, codec(1, 1, false).stand)).toBeNull();
  });
});
