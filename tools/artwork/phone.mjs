// Renders the phones' launcher icons and splash screens into android/ and ios/ from the artwork
// in this folder: the logo mark (mark.txt) and the wordmark of the first paint (wordmark.svg).
// Usage: node tools/artwork/phone.mjs
//
// Both sources are plain shapes (the wordmark's letters are outlines), so rendering needs no
// fonts and the same sources give the same bytes on any machine. To draw the wordmark anew
// from the font: node tools/artwork/phone.mjs outline-wordmark (needs Liberation Sans Bold).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encode } from 'fast-png';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

/** The first paint's splash (src/index.html): this purple on white, 1.6rem = 25.6 px type. */
const PURPLE = '#6b3fa0';
const WHITE = '#ffffff';
const TYPE_SIZE = 25.6;
/** The wordmark's letters are drawn at this size in wordmark.svg. */
const WORDMARK_TYPE_SIZE = 100;

if (process.argv[2] === 'outline-wordmark') {
  outlineWordmark();
  process.exit(0);
}

const mark = readFileSync(join(here, 'mark.txt'), 'utf8'); // drawn in a 200 x 200 box
const wordmark = readFileSync(join(here, 'wordmark.svg'), 'utf8');
const [, wordmarkWidth, wordmarkHeight] = /viewBox="0 0 ([\d.]+) ([\d.]+)"/
  .exec(wordmark)
  .map(Number);
const wordmarkInner = wordmark.replace(/^[\s\S]*?<svg[^>]*>|<\/svg>\s*$/g, '');

/** An SVG of `size` x `size` units: optional background, then `body`. */
const canvas = (size, body, background = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${background}${body}</svg>`;

/** The mark, `width` units wide, centred on (`cx`, `cy`). Its drawing spans about x 10-196, y 7-182. */
const markAt = (cx, cy, width) => {
  const scale = width / 186;
  return `<g transform="translate(${cx - 103 * scale} ${cy - 94.5 * scale}) scale(${scale})">${mark}</g>`;
};

/** The wordmark with its letters `typeSize` units high, centred on (`cx`, `cy`). */
const wordmarkAt = (cx, cy, typeSize) => {
  const scale = typeSize / WORDMARK_TYPE_SIZE;
  const x = cx - (wordmarkWidth * scale) / 2;
  const y = cy - (wordmarkHeight * scale) / 2;
  return `<g transform="translate(${x} ${y}) scale(${scale})">${wordmarkInner}</g>`;
};

/** `svg` as a `pixels`-square PNG; `opaque` leaves out the alpha channel (App Store icons). */
function png(svg, pixels, { opaque = false } = {}) {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: pixels } }).render();
  const { width, height } = image;
  const rgba = image.pixels; // a fresh copy on every read
  let data = rgba;
  if (opaque) {
    data = new Uint8Array(width * height * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      data[j] = rgba[i];
      data[j + 1] = rgba[i + 1];
      data[j + 2] = rgba[i + 2];
    }
  }
  return { bytes: encode({ width, height, data, channels: opaque ? 3 : 4 }), width, height };
}

function save(file, { bytes, width, height }) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), bytes);
  console.log(`${file}  ${width}x${height}  ${bytes.length} bytes`);
}

const write = (file, svg, pixels, options) => save(file, png(svg, pixels, options));

const white = (size) => `<rect width="${size}" height="${size}" fill="${WHITE}"/>`;

// Android: density buckets and their pixels per dp.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [bucket, ratio] of Object.entries(densities)) {
  // Launcher icons for Android 7 (48 dp): a white rounded square and a white circle.
  write(
    `${res}/mipmap-${bucket}/ic_launcher.png`,
    canvas(
      48,
      markAt(24, 24.5, 34),
      `<rect x="2" y="2" width="44" height="44" rx="9" fill="${WHITE}"/>`,
    ),
    48 * ratio,
  );
  write(
    `${res}/mipmap-${bucket}/ic_launcher_round.png`,
    canvas(48, markAt(24, 24.5, 32), `<circle cx="24" cy="24" r="22" fill="${WHITE}"/>`),
    48 * ratio,
  );
  // Adaptive icon's foreground (108 dp, of which the launcher's mask keeps at least the
  // middle 66 dp circle); its background is @color/ic_launcher_background, white.
  write(
    `${res}/mipmap-${bucket}/ic_launcher_foreground.png`,
    canvas(108, markAt(54, 55, 48)),
    108 * ratio,
  );
  // Launch screen: the wordmark as the splash screen's icon, 288 dp of which a 192 dp circle
  // shows, at the first paint's size, on the white window of the launch theme.
  write(
    `${res}/drawable-${bucket}/splash_wordmark.png`,
    canvas(288, wordmarkAt(144, 144, TYPE_SIZE)),
    288 * ratio,
  );
}

// iOS: the App Store icon (1024 px, no transparency; iOS rounds the corners itself).
write(
  'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
  canvas(1024, markAt(512, 520, 760), white(1024)),
  1024,
  { opaque: true },
);
// The launch screen fills the display with this square, scaled to the display's height: the
// wordmark is sized for a phone 844 points high, where it shows at the first paint's size.
const splash = png(
  canvas(2732, wordmarkAt(1366, 1366, (TYPE_SIZE * 2732) / 844), white(2732)),
  2732,
  {
    opaque: true,
  },
);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  save(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, splash);
}

/** Writes wordmark.svg: "Joyscore App" in Liberation Sans Bold, as outlines, in its own box. */
function outlineWordmark() {
  const size = WORDMARK_TYPE_SIZE;
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${size * 8}" height="${size * 2}"><text x="${size / 2}" y="${size * 1.25}" font-family="Liberation Sans" font-weight="700" font-size="${size}" fill="${PURPLE}">Joyscore App</text></svg>`;
  const outlined = new Resvg(text, { font: { loadSystemFonts: true } }).toString();
  const paths = [...outlined.matchAll(/<path [^>]*\/>/g)].map(([path]) => path).join('\n  ');
  if (!paths) throw new Error('Liberation Sans Bold is not installed');
  const box = new Resvg(`<svg xmlns="http://www.w3.org/2000/svg">${paths}</svg>`).getBBox();
  // The line's box: the letters' width, and the font's height around the baseline, as a
  // browser centres a line of text.
  const top = size * 1.25 - size * 0.905;
  const height = size * (0.905 + 0.212);
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${round(box.width)} ${round(height)}">`,
    `  <!-- "Joyscore App" in Liberation Sans Bold, ${size} units high, as outlines (node tools/artwork/phone.mjs outline-wordmark) -->`,
    `  <g transform="translate(${round(-box.x)} ${round(-top)})">`,
    `  ${paths}`,
    '  </g>',
    '</svg>',
    '',
  ].join('\n');
  writeFileSync(join(here, 'wordmark.svg'), svg);
  console.log(`tools/artwork/wordmark.svg  ${round(box.width)} x ${round(height)}`);
}

function round(value) {
  return Math.round(value * 100) / 100;
}
