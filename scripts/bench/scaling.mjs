// Figures for how a large photo is scaled down to the 2,560 px the app sends: the error of each
// way against a reference downscale (libvips' Lanczos 3, through sharp), after the JPEG at
// quality 90 that the app sends. The ways measured:
// - the app's, in Chromium: `photoAddress` of src/app/platform/picture-data-address.ts, as
//   the app runs it on the web and, since it picks phones' photos at full size, on phones;
// - `createImageBitmap` with `resizeQuality: 'high'`, the web view's other filtered way;
// - the Camera plugin's own on Android, `Bitmap.createScaledBitmap(..., false)`: each pixel of
//   the result takes the one source pixel under its centre (reproduced here).
// Two pictures of 4000 by 3000: a zone plate (rings up to the finest detail a picture can
// hold, where scaling without a filter shows moiré) and a camera photo (scripts/bench/photos).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import ts from 'typescript';

import { cameraPhoto } from './photos.mjs';

const WIDTH = 4000;
const HEIGHT = 3000;
const SIDE = 2560;
const QUALITY = 90;

/** Rings whose frequency grows from the centre to half a cycle per pixel at the corners. */
function zonePlate() {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  const corner = Math.hypot(WIDTH / 2, HEIGHT / 2);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const r = Math.hypot(x - WIDTH / 2, y - HEIGHT / 2);
      const value = 127.5 + 127.5 * Math.cos((Math.PI * r * r) / (2 * corner));
      pixels.fill(Math.round(value), (y * WIDTH + x) * 3, (y * WIDTH + x) * 3 + 3);
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .png()
    .toBuffer();
}

const raw = async (picture) =>
  sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });

/** Each pixel of the result takes the source pixel under its centre, as Android's does. */
async function nearestJpeg(picture, width, height) {
  const { data, info } = await raw(picture);
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(info.height - 1, Math.floor(((y + 0.5) * info.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(info.width - 1, Math.floor(((x + 0.5) * info.width) / width));
      data.copy(
        out,
        (y * width + x) * 3,
        (sy * info.width + sx) * 3,
        (sy * info.width + sx + 1) * 3,
      );
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

/** Root mean square error (0 to 255) and PSNR (dB) of `picture` against `reference`. */
async function error(picture, reference) {
  const [a, b] = [await raw(picture), reference];
  if (a.info.width !== b.info.width || a.info.height !== b.info.height) {
    throw new Error(`sizes differ: ${a.info.width}x${a.info.height}`);
  }
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += (a.data[i] - b.data[i]) ** 2;
  const rmse = Math.sqrt(sum / a.data.length);
  return { rmse, psnr: 20 * Math.log10(255 / rmse) };
}

/** The app's module, made JavaScript for the page. */
function appModule() {
  const source = readFileSync(
    fileURLToPath(new URL('../../src/app/platform/picture-data-address.ts', import.meta.url)),
    'utf8',
  );
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

/** Both of the web view's ways, in the page: JPEG bytes of each. */
async function scaledInChromium(page, picture, width, height) {
  return page.evaluate(
    async ({ code, bytes, width, height, quality }) => {
      const { photoAddress } = await import(`data:text/javascript,${encodeURIComponent(code)}`);
      const file = new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))]);
      const app = await photoAddress(file, quality);
      const bitmap = await createImageBitmap(file, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      const resized = await new Promise((done) =>
        canvas.toBlob((blob) => done(blob), 'image/jpeg', quality / 100),
      );
      const reader = new FileReader();
      const resizedAddress = await new Promise((done) => {
        reader.onload = () => done(reader.result);
        reader.readAsDataURL(resized);
      });
      return { app: app.split(',')[1], resized: resizedAddress.split(',')[1] };
    },
    { code: appModule(), bytes: picture.toString('base64'), width, height, quality: QUALITY },
  );
}

export async function scalingFigures(browser) {
  const page = await browser.newPage();
  const width = SIDE;
  const height = Math.round((HEIGHT * SIDE) / WIDTH);
  console.log(
    `\nscaling ${WIDTH}x${HEIGHT} to ${width}x${height}, JPEG quality ${QUALITY}: ` +
      'error against a Lanczos 3 downscale (RMSE of 0 to 255; PSNR, higher is better)',
  );
  const pictures = [
    ['zone plate', await zonePlate()],
    ['camera photo', await cameraPhoto(7)],
  ];
  for (const [name, picture] of pictures) {
    const reference = await raw(
      await sharp(picture).resize(width, height, { kernel: 'lanczos3' }).toBuffer(),
    );
    const chromium = await scaledInChromium(page, picture, width, height);
    const ways = [
      [
        'the reference itself as JPEG (the least error)',
        await sharp(reference.data, { raw: reference.info }).jpeg({ quality: QUALITY }).toBuffer(),
      ],
      ["the app's canvas (web and phones)", Buffer.from(chromium.app, 'base64')],
      ["createImageBitmap, resizeQuality 'high'", Buffer.from(chromium.resized, 'base64')],
      ["the Camera plugin's Android resize", await nearestJpeg(picture, width, height)],
    ];
    for (const [way, jpeg] of ways) {
      const { rmse, psnr } = await error(jpeg, reference);
      console.log(`  ${name}, ${way}: RMSE ${rmse.toFixed(2)}, PSNR ${psnr.toFixed(1)} dB`);
    }
  }
  await page.close();
}
