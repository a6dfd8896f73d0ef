/*
 * Follows a receipt picture from the file dialog to the review form and checks the bytes the app
 * ends up holding. The thumbnail's data address is where both tests look: bytesOf unpacks it and
 * sharp decodes the result, so size, format and colours are judged from the picture itself. The
 * first test picks three pictures in a row on the same form, telling each from the one before by
 * its address length. The second keeps one accepted receipt through two refused files and then
 * submits it.
 */
import sharp from 'sharp';

import { redCorner, taggedJpeg, taggedPng } from '../server/testing/tagged-pictures';
import { expect, openSearch, screen, test, typeInto } from './fixtures';

/** The bytes of a data address. */
function bytesOf(address: string): { type: string; bytes: Buffer } {
  // Base64 has no comma, so the split gives exactly the header and the data. From
  // "data:image/png;base64" the type is what lies between the colon and the semicolon,
  // "image/png".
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

  // Orientation 6 means a quarter turn clockwise, so 3200x2400 stands upright as 2400x3200, and
  // scaling by 2560/3200 gives 1920x2560; the turn also brings a red left side to the top. For the
  // PNG, 2000 x 2560/3000 is 1706.7, rounded to 1707. The last one is already under 2560.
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
  // Length of the address last seen. Zero matches no real address, so the first picture counts as
  // new; later ones must differ in length from the one before, or the wait times out.
  let before = 0;
  for (const { name, file, sent } of cases) {
    // Headless Chromium cancels a file dialog nobody waits for: wait before the tap.
    const chooser = page.waitForEvent('filechooser');
    await review.locator('.receipt-box').click();
    // The PNG too is handed over as image/jpeg and without a file extension, so its declared type
    // does not give it away.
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
      // Byte for byte equality also proves that the EXIF tag is still there and nothing was
      // encoded again.
      expect(held.bytes.equals(file), name).toBe(true);
      continue;
    }
    // The format comes from the bytes and the type from the address, so a PNG merely labelled as
    // JPEG would fail.
    const { format } = await sharp(held.bytes).metadata();
    const { width, height, red } = await redCorner(held.bytes);
    expect({ type: held.type, format, size: `${width}x${height}`, red }, name).toEqual({
      ...sent,
      format: 'jpeg',
    });
  }
});

/** A small PNG as a screenshot would be: its left half transparent, its right half blue. */
function halfTransparentPng(width: number, height: number): Promise<Buffer> {
  // The buffer starts as zeros, which is transparent black: dropping the alpha without a white
  // ground would turn the left half black. At width 40, columns 20 to 39 become blue; the width
  // must be even for the loop to start on a whole column.
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = width / 2; x < width; x++) pixels.set([0, 0, 255, 255], (y * width + x) * 4);
  }
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

test('a small PNG receipt goes as a JPEG on white; a file that is no picture is refused and the receipt kept', async ({
  page,
}) => {
  const search = await openSearch(page);
  await search.locator('ion-searchbar input').pressSequentially('Artis');
  await search.locator('.result-row', { hasText: 'Artis Zoo' }).click();
  await screen(page, 'app-business-details').getByRole('button', { name: 'ADD A REVIEW' }).click();
  const review = screen(page, 'app-review');
  await review.locator('.rating-control').getByRole('radio', { name: '4 stars' }).click();
  await review.locator('.joyscore-control').getByRole('radio', { name: '5 stars' }).click();
  await typeInto(review.locator('.children-count ion-input'), '2');
  await typeInto(review.locator('.review-text ion-textarea'), 'Our receipt was a screenshot.');

  async function pickReceipt(file: { name: string; mimeType: string; buffer: Buffer }) {
    // Headless Chromium cancels a file dialog nobody waits for: wait before the tap.
    const chooser = page.waitForEvent('filechooser');
    await review.locator('.receipt-box').click();
    await (await chooser).setFiles(file);
  }
  const thumbnail = review.locator('.receipt-thumbnail');

  await pickReceipt({
    name: 'receipt.png',
    mimeType: 'image/png',
    buffer: await halfTransparentPng(40, 30),
  });
  // Checks the data as well as the label, since a JPEG in base64 starts with these characters.
  await expect(thumbnail).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
  const address = (await thumbnail.getAttribute('src'))!;
  const { data, info } = await sharp(bytesOf(address).bytes)
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A decoded JPEG in colour has three bytes per pixel and no alpha. Pixel (5, 15) of the 40 wide
  // picture starts at (15 x 40 + 5) x 3 = 1815.
  const pixel = (x: number, y: number) => [
    ...data.subarray((y * 40 + x) * 3, (y * 40 + x) * 3 + 3),
  ];
  // Both points lie well away from the colour edge at column 20, where JPEG compression smears;
  // the limits of 245, 12 and 243 leave room for its small losses.
  const [left, right] = [pixel(5, 15), pixel(35, 15)];
  expect(`${info.width}x${info.height}`).toBe('40x30');
  expect(
    left.every((value) => value >= 245),
    `white behind the transparent half: ${left}`,
  ).toBe(true);
  expect(right[0]! < 12 && right[1]! < 12 && right[2]! > 243, `blue half: ${right}`).toBe(true);

  // The second file declares a picture type and begins like one, so checking the type alone would
  // let it through.
  const refused = [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Two coffees, one juice.') },
    // Cut off after its first bytes: a JPEG by its start, which no browser can draw.
    {
      name: 'cut.jpg',
      mimeType: 'image/jpeg',
      buffer: (await taggedJpeg(600, 400, 1)).subarray(0, 300),
    },
  ];
  for (const file of refused) {
    await pickReceipt(file);
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('heading', { name: 'Error' }), file.name).toBeVisible();
    await expect(alert.getByText('This file is not a picture.')).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The whole address is compared, so the accepted receipt must survive each refusal unchanged.
    await expect(thumbnail, file.name).toHaveAttribute('src', address);
  }

  // Held on its way, since a body with a receipt goes to the browser as a Blob, whose bytes
  // the driver shows only for a request it holds.
  const sent = page.waitForRequest(
    (request) => request.url().endsWith('/add-dynamic-review') && request.method() === 'POST',
  );
  await page.route('**/wp-json/wp/v1/add-dynamic-review', (route) => route.continue());
  await review.getByRole('button', { name: 'Submit Review' }).click();
  // The picture sent must be the one accepted before the refusals; other fields of the body are
  // not compared.
  expect((await sent).postDataJSON()).toMatchObject({ attched_url: address });
  await expect(page.locator('ion-alert').getByText('Review added successfully.')).toBeVisible();
});
