// Renders the phones' launcher icons and launch screens into android/ and ios/ from the artwork
// in this folder: the logo mark (mark.txt) and the wordmark of the first paint (wordmark.svg).
// Usage: npx tsx tools/artwork/phone.ts [--into DIR]   (DIR in place of the repository root)
//
// Both sources are plain shapes (the wordmark's letters are outlines), so rendering needs no
// fonts and the same sources give the same bytes on any machine. To outline the wordmark anew
// from its font: npx tsx tools/artwork/phone.ts outline-wordmark (needs Liberation Sans Bold).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encode } from 'fast-png';

const here = dirname(fileURLToPath(import.meta.url));
const into = process.argv.indexOf('--into');
const root = into > 0 ? resolve(process.argv[into + 1]!) : join(here, '..', '..');

/** The first paint's splash (src/index.html): this purple on white, in 1.6rem = 25.6 px type. */
const PURPLE = '#6b3fa0';
const WHITE = '#ffffff';
const TYPE_SIZE = 25.6;
/** The type size of the letters in wordmark.svg. */
const WORDMARK_TYPE_SIZE = 100;

interface Png {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** `svg` as a `pixels`-wide PNG; `opaque` leaves out the alpha channel (App Store icons). */
function png(svg: string, pixels: number, { opaque = false } = {}): Png {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: pixels } }).render();
  const { width, height } = image;
  const rgba = image.pixels; // a fresh copy on every read
  let data: Uint8Array = rgba;
  if (opaque) {
    data = new Uint8Array(width * height * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      data[j] = rgba[i]!;
      data[j + 1] = rgba[i + 1]!;
      data[j + 2] = rgba[i + 2]!;
    }
  }
  return { bytes: encode({ width, height, data, channels: opaque ? 3 : 4 }), width, height };
}

function save(file: string, { bytes, width, height }: Png): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), bytes);
  console.log(`${file}  ${width}x${height}  ${bytes.length} bytes`);
}

/** An SVG of `size` x `size` units: the background, then the body. */
const canvas = (size: number, body: string, background = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${background}${body}</svg>`;

const whiteSquare = (size: number) => `<rect width="${size}" height="${size}" fill="${WHITE}"/>`;

function renderAll(): void {
  const mark = readFileSync(join(here, 'mark.txt'), 'utf8'); // drawn in a 200 x 200 box
  const wordmark = readFileSync(join(here, 'wordmark.svg'), 'utf8');
  const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(wordmark);
  if (!box) throw new Error('wordmark.svg has no viewBox');
  const [wordmarkWidth, wordmarkHeight] = [Number(box[1]), Number(box[2])];
  const wordmarkShapes = wordmark.replace(/^[\s\S]*?<svg[^>]*>|<\/svg>\s*$/g, '');

  /** The mark, `width` units wide, centred on (cx, cy); its drawing spans x 10-196, y 7-182. */
  const markAt = (cx: number, cy: number, width: number) => {
    const scale = width / 186;
    return `<g transform="translate(${cx - 103 * scale} ${cy - 94.5 * scale}) scale(${scale})">${mark}</g>`;
  };
  /** The wordmark in `typeSize` type, its line centred on (cx, cy) as a browser centres it. */
  const wordmarkAt = (cx: number, cy: number, typeSize: number) => {
    const scale = typeSize / WORDMARK_TYPE_SIZE;
    const x = cx - (wordmarkWidth * scale) / 2;
    const y = cy - (wordmarkHeight * scale) / 2;
    return `<g transform="translate(${x} ${y}) scale(${scale})">${wordmarkShapes}</g>`;
  };

  // Android: the density buckets and their pixels per dp.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const res = 'android/app/src/main/res';
  for (const [bucket, ratio] of Object.entries(densities)) {
    // Launcher icons before Android 8 (48 dp): a white rounded square and a white circle.
    const square = `<rect x="2" y="2" width="44" height="44" rx="9" fill="${WHITE}"/>`;
    save(
      `${res}/mipmap-${bucket}/ic_launcher.png`,
      png(canvas(48, markAt(24, 24.5, 34), square), 48 * ratio),
    );
    const circle = `<circle cx="24" cy="24" r="22" fill="${WHITE}"/>`;
    save(
      `${res}/mipmap-${bucket}/ic_launcher_round.png`,
      png(canvas(48, markAt(24, 24.5, 32), circle), 48 * ratio),
    );
    // The adaptive icon's foreground: 108 dp, of which every launcher's mask keeps the middle
    // 66 dp circle; its background is @color/ic_launcher_background, white.
    save(
      `${res}/mipmap-${bucket}/ic_launcher_foreground.png`,
      png(canvas(108, markAt(54, 55, 48)), 108 * ratio),
    );
    // The launch screen's icon: 288 dp, of which Android 12 and later show a 192 dp circle, the
    // wordmark in the middle at the first paint's size.
    save(
      `${res}/drawable-${bucket}/splash_wordmark.png`,
      png(canvas(288, wordmarkAt(144, 144, TYPE_SIZE)), 288 * ratio),
    );
  }

  // iOS: the App Store icon, 1024 px without transparency (iOS rounds the corners itself).
  save(
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    png(canvas(1024, markAt(512, 520, 760), whiteSquare(1024)), 1024, { opaque: true }),
  );
  // The launch screen fills the display with this square, scaled to the display's height; the
  // wordmark is sized for a phone 844 points high, where it shows at the first paint's size.
  const splash = png(
    canvas(2732, wordmarkAt(1366, 1366, (TYPE_SIZE * 2732) / 844), whiteSquare(2732)),
    2732,
    {
      opaque: true,
    },
  );
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    save(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, splash);
  }
}

/** Writes wordmark.svg: "Joyscore App" in Liberation Sans Bold, as outlines, in its line's box. */
function outlineWordmark(): void {
  const size = WORDMARK_TYPE_SIZE;
  const baseline = size * 1.25;
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${size * 8}" height="${size * 2}"><text x="${size / 2}" y="${baseline}" font-family="Liberation Sans" font-weight="700" font-size="${size}" fill="${PURPLE}">Joyscore App</text></svg>`;
  const outlined = new Resvg(text, { font: { loadSystemFonts: true } }).toString();
  const paths = [...outlined.matchAll(/<path [^>]*\/>/g)].map(([path]) => path).join('\n    ');
  if (!paths) throw new Error('Liberation Sans Bold is not installed');
  const ink = new Resvg(`<svg xmlns="http://www.w3.org/2000/svg">${paths}</svg>`).getBBox();
  if (!ink) throw new Error('the outlined wordmark is empty');
  // The line's box: the letters' width, and the font's ascent and descent around the baseline.
  const top = baseline - size * 0.905;
  const height = size * (0.905 + 0.212);
  const round = (value: number) => Math.round(value * 100) / 100;
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${round(ink.width)} ${round(height)}">`,
    `  <!-- "Joyscore App" in Liberation Sans Bold, ${size} units high, as outlines (tools/artwork/phone.ts outline-wordmark) -->`,
    `  <g transform="translate(${round(-ink.x)} ${round(-top)})">`,
    `    ${paths}`,
    '  </g>',
    '</svg>',
    '',
  ].join('\n');
  writeFileSync(join(here, 'wordmark.svg'), svg);
  console.log(`tools/artwork/wordmark.svg  ${round(ink.width)} x ${round(height)}`);
}

if (process.argv[2] === 'outline-wordmark') outlineWordmark();
else renderAll();
