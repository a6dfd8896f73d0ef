// Photos for the figures as a phone camera writes them: 12 megapixels (4000 by 3000) of
// about 4 MB of JPEG. Noise alone would not do: JPEG cannot shrink it, nor can scaling it
// down, which no camera photo is like. These carry texture at three scales (shapes, detail
// and sensor grain), with the grain tuned until the JPEG is the size asked for.
import sharp from 'sharp';

const WIDTH = 4000;
const HEIGHT = 3000;
const QUALITY = 92;

function random(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

/** Random values of `width` by `height` (RGB or grey), scaled up smoothly to the photo's size. */
async function layer(next, width, height, channels) {
  const pixels = Buffer.alloc(width * height * channels);
  for (let i = 0; i < pixels.length; i++) pixels[i] = next() * 256;
  return sharp(pixels, { raw: { width, height, channels } })
    .resize(WIDTH, HEIGHT, { kernel: 'cubic' })
    .raw()
    .toBuffer();
}

/** Colour lives in the shapes; detail and grain are brightness, as in a camera's output. */
async function encode(shapes, detail, grain, next) {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let p = 0; p < WIDTH * HEIGHT; p++) {
    const light = 0.4 * (detail[p] - 128) + grain * (next() - 0.5);
    for (let c = 0; c < 3; c++) {
      const value = shapes[p * 3 + c] + light;
      pixels[p * 3 + c] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

const made = new Map();
/** The grain that hit the mark last: photos of other seeds mostly hit it at once. */
const tuned = new Map();

/** A 12-megapixel camera photo of about `bytes` (4 MB unless told), different per seed. */
export async function cameraPhoto(seed, bytes = 4 * 1024 * 1024) {
  const key = `${seed}:${bytes}`;
  if (made.has(key)) return made.get(key);
  const next = random(seed);
  const shapes = await layer(next, 40, 30, 3);
  const detail = await layer(next, 800, 600, 1);
  // The JPEG grows with the grain: halve the interval until it is within 3 % of the mark.
  let [low, high] = [0, 240];
  let grain = tuned.get(bytes) ?? 120;
  let photo;
  for (let step = 0; step < 8; step++) {
    photo = await encode(shapes, detail, grain, random(seed + step));
    if (Math.abs(photo.length - bytes) < bytes * 0.03) break;
    if (photo.length < bytes) low = grain;
    else high = grain;
    grain = (low + high) / 2;
  }
  tuned.set(bytes, grain);
  made.set(key, photo);
  return photo;
}
