import type { CameraPlugin, ImageOptions } from '@capacitor/camera';

import { pickFromLibrary } from './photo-picker';
import { pictureDataAddress, sniffedType } from './picture-data-address';

const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 0x10));
const PNG = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0));
const WEBP = btoa('RIFF\x00\x00\x00\x00WEBPVP8 ');

function camera(outcome: () => Promise<{ dataUrl?: string; format: string }>) {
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
  it('asks the photo library alone for Base64 data, with no quality unless asked', async () => {
    const address = `data:image/jpeg;base64,${JPEG}`;
    const { plugin, calls } = camera(async () => ({ dataUrl: address, format: 'jpeg' }));
    expect(await pickFromLibrary(plugin)).toBe(address);
    await pickFromLibrary(plugin, { quality: 70 });
    expect(calls).toEqual([
      { source: 'PHOTOS', resultType: 'dataUrl' },
      { source: 'PHOTOS', resultType: 'dataUrl', quality: 70 },
    ]);
  });

  it.each([
    ['a cancel', () => Promise.reject(new Error('User cancelled photos app'))],
    ['no data', async () => ({ format: 'jpeg' })],
    [
      'a data address without Base64',
      async () => ({ dataUrl: 'data:image/png,abc', format: 'png' }),
    ],
  ])('resolves to null on %s', async (_, outcome) => {
    expect(await pickFromLibrary(camera(outcome).plugin)).toBeNull();
  });
});

describe('pictureDataAddress', () => {
  const never = async () => {
    throw new Error('not re-encoded');
  };

  it.each([
    ['a JPEG', `data:image/jpeg;base64,${JPEG}`, `data:image/jpeg;base64,${JPEG}`],
    ['a PNG, kept a PNG', `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['a PNG labelled JPEG', `data:image/jpeg;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    [
      'a JPEG with another label',
      `data:image/jpg;base64,${JPEG}`,
      `data:image/jpeg;base64,${JPEG}`,
    ],
  ])('names the type of the bytes: %s', async (_, given, address) => {
    expect(await pictureDataAddress(given, undefined, never)).toBe(address);
  });

  it('re-encodes bytes that are neither JPEG nor PNG, with the quality asked for', async () => {
    const reencode = vi.fn(async () => 'data:image/jpeg;base64,/9j/AA==');
    expect(sniffedType(WEBP)).toBeNull();
    expect(await pictureDataAddress(`data:image/webp;base64,${WEBP}`, 70, reencode)).toBe(
      'data:image/jpeg;base64,/9j/AA==',
    );
    expect(reencode).toHaveBeenCalledWith(WEBP, 70);
  });

  it('gives null when the picture cannot be re-encoded', async () => {
    expect(
      await pictureDataAddress(`data:image/heic;base64,${WEBP}`, undefined, async () => null),
    ).toBeNull();
  });
});
