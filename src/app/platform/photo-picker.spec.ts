/*
 * Checks the path from a picked photo to the JPEG data address the app sends, without a device,
 * network or canvas. The picker tests hand `pickFromLibrary` a fake plugin and, where a file is
 * read, a stubbed `fetch`, then check the result and whether the "not a picture" callback ran. The
 * `photoAddress` tests replace decoding and encoding with a logging codec, so the log shows
 * whether a file was redrawn, at what size and quality, and that the decoded picture was closed.
 */
import type { CameraPlugin, ImageOptions } from '@capacitor/camera';

import { pickFromLibrary } from './photo-picker';
import { photoAddress, type PictureCodec } from './picture-data-address';

/**
 * Only the leading bytes matter: FF D8 FF makes `photoAddress` treat a file as JPEG, whatever its
 * label. The PNG and WebP bytes fail that test, so those files are redrawn even when small.
 */
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 3];
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0];
const WEBP_BYTES = [...'RIFF\x00\x00\x00\x00WEBPVP8 '].map((c) => c.charCodeAt(0));
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

/**
 * Options are recorded before `outcome` runs, so a call that rejects is still in `calls`.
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
  // Undoes the `fetch` stub and the `revokeObjectURL` spy, which would otherwise carry over into
  // later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['ios', undefined, { correctOrientation: true }],
    ['android', 70, { correctOrientation: true, quality: 70 }],
    ['web', undefined, {}],
    ['web', 70, { quality: 70 }],
  ])(
    'asks the photo library alone for the whole file on %s, quality %s',
    async (platform, quality, options) => {
      // Without a `webPath` the picker returns null before any fetch, so this test needs no
      // `fetch` stub.
      const { plugin, calls } = camera(async () => ({ format: 'jpeg' }));
      await pickFromLibrary(plugin, quality === undefined ? {} : { quality }, platform);
      // No size: the phones' plugin would scale without filtering.
      expect(calls).toEqual([{ source: 'PHOTOS', resultType: 'uri', ...options }]);
    },
  );

  // The second column says whether the callback must run. Only the last two messages match
  // `UNREADABLE`; a missing file ends quietly without an error.
  it.each([
    ['a cancel', false, () => Promise.reject(new Error('User cancelled photos app'))],
    ['refused access', false, () => Promise.reject(new Error('User denied access to photos'))],
    ['no file', false, async () => ({ format: 'jpeg' })],
    [
      'a photo Android cannot read',
      true,
      () => Promise.reject(new Error('Unable to process image')),
    ],
    ['a photo iOS cannot read', true, () => Promise.reject(new Error('Error loading image'))],
  ])('resolves to null on %s; the member is told: %s', async (_, told, outcome) => {
    const notAPicture = vi.fn();
    expect(await pickFromLibrary(camera(outcome).plugin, {}, 'android', notAPicture)).toBeNull();
    expect(notAPicture).toHaveBeenCalledTimes(told ? 1 : 0);
  });

  it.each(['web', 'android'])(
    'tells the member when the file on %s is not a picture, and frees its address on the web',
    async (platform) => {
      // Replaced with a no-op, since `blob:picked` was never created as an object address.
      const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const read: string[] = [];
      vi.stubGlobal('fetch', async (address: string) => {
        read.push(address);
        return { ok: true, blob: async () => new Blob(['shopping list'], { type: 'text/plain' }) };
      });
      // No codec is passed in, so the default one runs; it turns any decoding error into null,
      // which triggers the callback.
      const notAPicture = vi.fn();
      const { plugin } = camera(async () => ({ webPath: 'blob:picked', format: 'jpeg' }));

      expect(await pickFromLibrary(plugin, {}, platform, notAPicture)).toBeNull();
      expect(read).toEqual(['blob:picked']);
      expect(notAPicture).toHaveBeenCalledTimes(1);
      expect(revoked).toHaveBeenCalledTimes(platform === 'web' ? 1 : 0);
    },
  );

  it('resolves to null without a word when the picked file is gone before it is read', async () => {
    vi.stubGlobal('fetch', async () => ({ ok: false, blob: async () => new Blob() }));
    const notAPicture = vi.fn();
    const { plugin } = camera(async () => ({
      webPath: 'https://localhost/_capacitor_file_/gone.jpg',
      format: 'jpeg',
    }));
    expect(await pickFromLibrary(plugin, {}, 'android', notAPicture)).toBeNull();
    expect(notAPicture).not.toHaveBeenCalled();
  });
});

describe('photoAddress', () => {
  // Starts with FF D8 FF because `photoAddress` rejects an encoded result whose base64 does not
  // begin with `/9j/`. The fourth byte differs from `JPEG_BYTES`, so a redrawn file cannot pass
  // for an untouched one.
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

  // For 3000x2000 the scale is 2560/3000, so the height is 1706.67, rounded to 1707. Small
  // pictures keep their size because the scale is capped at 1. A missing quality becomes 90,
  // passed to the encoder as 0.9.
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
    ['a small PNG', PNG_BYTES, 40, 30, undefined, '40x30 at 0.9'],
    ['a small PNG for the gallery', PNG_BYTES, 40, 30, 70, '40x30 at 0.7'],
    ['a small WebP', WEBP_BYTES, 1000, 800, 70, '1000x800 at 0.7'],
  ])('draws %s as JPEG, upright and at most 2560 px', async (_, bytes, w, h, quality, drawn) => {
    const { stand, log } = codec(w, h);
    expect(await photoAddress(file(bytes), quality, stand)).toBe(
      `data:image/jpeg;base64,${base64(DRAWN)}`,
    );
    // The order matters: the picture must stay open until it has been encoded.
    expect(log).toEqual([drawn, 'closed']);
  });

  // A long side of exactly 2560 gives scale 1 and still counts as fitting. The quality of 70 has
  // no effect here, and a wrong or empty type comes out as `image/jpeg`.
  it.each([
    ['a JPEG of 2560 px', JPEG_BYTES, 'image/jpeg', 2560, 1000],
    ['a JPEG labelled PNG', JPEG_BYTES, 'image/png', 800, 600],
    ['a JPEG without a type', JPEG_BYTES, '', 600, 800],
  ])('sends %s as it came', async (_, bytes, label, w, h) => {
    const { stand, log } = codec(w, h);
    expect(await photoAddress(file(bytes, label), 70, stand)).toBe(
      `data:image/jpeg;base64,${base64(bytes)}`,
    );
    expect(log).toEqual(['closed']);
  });

  it('gives null for a file the browser cannot decode', async () => {
    expect(await photoAddress(file(WEBP_BYTES), undefined, codec(1, 1, false).stand)).toBeNull();
  });
});
