import type { CameraPlugin, ImageOptions } from '@capacitor/camera';

import { pickFromLibrary } from './photo-picker';
import { pictureDataAddress, sniffedType } from './picture-data-address';

const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 0x10));
const PNG = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0));
const WEBP = btoa('RIFF\x00\x00\x00\x00WEBPVP8 ');

function camera(outcome: () => Promise<{ base64String?: string; format: string }>) {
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
  it('asks the photo library alone for Base64, with no quality unless asked', async () => {
    const { plugin, calls } = camera(async () => ({ base64String: JPEG, format: 'jpeg' }));
    expect(await pickFromLibrary(plugin)).toBe(`data:image/jpeg;base64,${JPEG}`);
    await pickFromLibrary(plugin, { quality: 70 });
    expect(calls).toEqual([
      { source: 'PHOTOS', resultType: 'base64' },
      { source: 'PHOTOS', resultType: 'base64', quality: 70 },
    ]);
  });

  it.each([
    ['a PNG called png', PNG, 'png', `data:image/png;base64,${PNG}`],
    ['a PNG called jpeg', PNG, 'jpeg', `data:image/png;base64,${PNG}`],
    ['a JPEG called jpg', JPEG, 'jpg', `data:image/jpeg;base64,${JPEG}`],
  ])('names the type of the bytes: %s', async (_, base64String, format, address) => {
    expect(await pickFromLibrary(camera(async () => ({ base64String, format })).plugin)).toBe(
      address,
    );
  });

  it.each([
    ['a cancel', () => Promise.reject(new Error('User cancelled photos app'))],
    ['no data', async () => ({ format: 'jpeg' })],
  ])('resolves to null on %s', async (_, outcome) => {
    expect(await pickFromLibrary(camera(outcome).plugin)).toBeNull();
  });
});

describe('pictureDataAddress', () => {
  it('re-encodes bytes that are neither JPEG nor PNG, with the quality asked for', async () => {
    const reencode = vi.fn(async () => 'data:image/jpeg;base64,/9j/AA==');
    expect(sniffedType(WEBP)).toBeNull();
    expect(await pictureDataAddress(WEBP, 70, reencode)).toBe('data:image/jpeg;base64,/9j/AA==');
    expect(reencode).toHaveBeenCalledWith(WEBP, 70);
  });

  it('gives null when the picture cannot be re-encoded', async () => {
    expect(await pictureDataAddress(WEBP, undefined, async () => null)).toBeNull();
  });
});
