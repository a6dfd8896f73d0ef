import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service.js';
import { renderIllustration } from './illustrations.js';
import { preparePicture } from './picture-sizes.js';
import { storePicture } from './picture-files.js';
import { uploadsDir } from './pictures.js';

let service: TestService;
let fileName: string;

beforeAll(async () => {
  service = await startService();
  const { bytes } = renderIllustration({ motif: 'pool', variant: 0, width: 64, height: 40 });
  const picture = await preparePicture({ bytes: Buffer.from(bytes), type: 'image/jpeg' }, 'p');
  fileName = storePicture(
    service.app.db,
    uploadsDir(service.settings.dataDir),
    picture,
    '2025-01-01 00:00:00',
  ).fileName;
});
afterAll(() => service.close());

describe('pictures', () => {
  it('serves a stored picture with its type and long caching', async () => {
    const response = await fetch(`${service.url}wp-content/uploads/${fileName}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('answers 304 when the picture is cached already', async () => {
    const first = await fetch(`${service.url}wp-content/uploads/${fileName}`);
    const etag = first.headers.get('etag')!;
    const again = await fetch(`${service.url}wp-content/uploads/${fileName}`, {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
  });

  it.each([
    '0123456789abcdef0123456789abcdef.jpg',
    '..%2Fjoyscore.sqlite',
    '..%2f..%2fetc%2fpasswd',
    '%2e%2e%2fjoyscore.sqlite',
    '..%5Cjoyscore.sqlite',
    '../joyscore.sqlite',
    'joyscore.sqlite',
    'ABCDEF0123456789.jpg',
    '0123456789abcdef.jpg%00.txt',
    '0123456789abcdef.svg',
  ])('answers 404 for %s', async (name) => {
    const response = await fetch(`${service.url}wp-content/uploads/${name}`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/json/);
  });
});
