// Renders the app artwork: every SVG in this folder becomes a picture under src/assets/.
// Usage: node tools/artwork/render.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { writeWebp } from './webp.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

// source SVG -> [output file (relative to the repository root), width in pixels]
// The banner (36 px high) and the logo (140 px wide) are rendered at about three times the size
// the screens show them, sharp on 3x screens without bytes the first screen waits for.
const pictures = {
  '1.svg': ['src/assets/img/1.jpg', 540],
  '2.svg': ['src/assets/img/2.png', 420],
  'Login.svg': ['src/assets/img/Login.png', 900],
  'Register.svg': ['src/assets/img/Register.png', 900],
  'Busines-reveiws.svg': ['src/assets/img/Busines-reveiws.png', 900],
  'my-business.svg': ['src/assets/img/my-business.png', 900],
  'logout-btn.svg': ['src/assets/img/logout-btn.png', 900],
  'addnewbusiness.svg': ['src/assets/img/addnewbusiness.png', 900],
  'addthisbusiness.svg': ['src/assets/img/addthisbusiness.png', 900],
  'home.svg': ['src/assets/img/home.png', 96],
  'PLay.svg': ['src/assets/img/PLay.png', 96],
  'Contact.svg': ['src/assets/img/Contact.png', 96],
  'logout.svg': ['src/assets/img/logout.png', 96],
  'location.svg': ['src/assets/img/location.png', 96],
  'business-near-me.svg': ['src/assets/img/business-near-me.png', 96],
  'default-img.svg': ['src/assets/img/default-img.png', 800],
  'search-for-business.svg': ['src/assets/img/search-for-business.png', 720],
  'img_upload.svg': ['src/assets/img/img_upload.png', 240],
  'take-me-to-survey.svg': ['src/assets/img/take-me-to-survey.png', 900],
  'favicon.svg': ['src/assets/icon/favicon.png', 64],
  'app-icon.svg': [
    ['src/assets/icon/icon-192.png', 192],
    ['src/assets/icon/icon-512.png', 512],
  ],
};

// One source may give several pictures: a list of [output, width] pairs.
const renders = Object.entries(pictures).flatMap(([source, target]) =>
  (Array.isArray(target[0]) ? target : [target]).map(([output, width]) => [source, output, width]),
);

for (const [source, output, width] of renders) {
  const isJpeg = output.endsWith('.jpg');
  const resvg = new Resvg(readFileSync(join(here, source)), {
    fitTo: { mode: 'width', value: width },
    background: isJpeg ? '#ffffff' : undefined, // JPEG has no transparency
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  const image = resvg.render();
  const bytes = isJpeg
    ? jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 85).data
    : image.asPng();
  mkdirSync(dirname(join(root, output)), { recursive: true });
  writeFileSync(join(root, output), bytes);
  console.log(`${output}  ${image.width}x${image.height}  ${bytes.length} bytes`);
}

await writeWebp();
