/*
 * Picks generated pictures in the review screen's receipt box and checks what the page made of
 * each. The page's answer is read from the thumbnail's data address, which is split into declared
 * type and raw bytes and then compared with the case's expectation. The cases share one open
 * review screen, so each pick replaces the picture before it.
 */
import sharp from 'sharp';

import { redCorner, taggedJpeg, taggedPng } from '../server/testing/tagged-pictures';
import { expect, openSearch, screen, test } from './fixtures';

/** The bytes of a data address. */
function bytesOf(address: string): { type: string; bytes: Buffer } {
  const [head, base64] = address.split(',');
  return {
    type: head!.slice('data:'.length, head!.indexOf(';')),
    bytes: Buffer.from(base64!, 'base64'),
  };
}

test('a picked photo larger than 2560 px goes scaled down and upright as JPEG; a smaller one as it is', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const search = await openSearch(page);
  await search.locator('ion-searchbar input').pressSequentially('Sea Life');
  await search.locator('.result-row', { hasText: 'Brighton Sea Life Centre' }).click();
  await screen(page, 'app-business-details').getByRole('button', { name: 'ADD A REVIEW' }).click();
  const review = screen(page, 'app-review');

  // Orientation 6 swaps the sides: 3200x2400 stands upright as 2400x3200, and 2560/3200 = 0.8
  // gives 1920x2560. The PNG scales by 2560/3000, so 2000 becomes 1706.7, rounded to 1707.
  const cases = [
    {
      name: 'a 3200x2400 JPEG to be turned by EXIF orientation 6',
      file: await taggedJpeg(3200, 2400, 6),
      sent: { type: 'image/jpeg', size: '1920x2560', red: 'top-left top-right' },
    },
    {
      name: 'a 3000x2000 PNG',
      file: await taggedPng(3000, 2000),
      sent: { type: 'image/jpeg', size: '2560x1707', red: 'top-left bottom-left' },
    },
    {
      name: 'a 1200x900 JPEG',
      file: await taggedJpeg(1200, 900, 6),
      sent: 'as it is',
    },
  ];
  // Length of the last address seen. Neighbouring cases must give addresses of different lengths,
  // or the wait below times out.
  let before = 0;
  for (const { name, file, sent } of cases) {
    // Headless Chromium cancels a file dialog nobody waits for: wait before the tap.
    const chooser = page.waitForEvent('filechooser');
    await review.locator('.receipt-box').click();
    await (await chooser).setFiles({ name: 'photo', mimeType: 'image/jpeg', buffer: file });
    // Waited for inside the page (by length): the addresses run to megabytes.
    await page.waitForFunction((length) => {
      const src = document.querySelector('app-review .receipt-thumbnail')?.getAttribute('src');
      return !!src && src.startsWith('data:image/') && src.length !== length;
    }, before);
    // The thumbnail shows the data address the review sends.
    const address = (await review.locator('.receipt-thumbnail').getAttribute('src'))!;
    before = address.length;
    const held = bytesOf(address);
    if (sent === 'as it is') {
      expect(held.bytes.equals(file), name).toBe(true);
      continue;
    }
    // The format comes from the bytes themselves, so a JPEG label on other data fails.
    const { format } = await sharp(held.bytes).metadata();
    const { width, height, red } = await redCorner(held.bytes);
    expect({ type: held.type, format, size: `${width}x${height}`, red }, name).toEqual({
      ...sent,
      format: 'jpeg',
    });
  }
});
