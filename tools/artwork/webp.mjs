// WebP copies of the pictures that the first screens show (login, home), beside them under
// src/assets/img/: the screens offer them through <picture>, and keep the PNG or JPEG of the
// same name for browsers without WebP. Lossless from PNG, quality 85 from JPEG, with sharp.
// Usage: node tools/artwork/webp.mjs (tools/artwork/render.mjs runs it after rendering).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const WEBP_PICTURES = [
  'src/assets/img/1.jpg',
  'src/assets/img/2.png',
  'src/assets/img/Login.png',
  'src/assets/img/Busines-reveiws.png',
  'src/assets/img/my-business.png',
  'src/assets/img/logout-btn.png',
];

export async function writeWebp(pictures = WEBP_PICTURES) {
  for (const picture of pictures) {
    const output = picture.replace(/\.(png|jpg)$/, '.webp');
    const options = picture.endsWith('.png') ? { lossless: true } : { quality: 85 };
    const { size } = await sharp(join(root, picture))
      .webp({ ...options, effort: 6 })
      .toFile(join(root, output));
    console.log(`${output}  ${size} bytes`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await writeWebp();
