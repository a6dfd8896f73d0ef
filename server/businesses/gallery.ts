import type { Db } from '../db/schema.js';
import { appendToGallery, galleryCount, galleryFiles, storedBusiness } from '../db/businesses.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { requiredId, type Body } from '../http/fields.js';
import { forbiddenMember } from '../http/member-auth.js';
import { MAX_PICTURE_PIXELS } from '../media/data-address.js';
import { decodePictureOffThread } from '../media/picture-workers.js';
import { withPictureFiles } from '../media/picture-files.js';
import { preparePicture } from '../media/picture-sizes.js';

/** A business's gallery holds at most this many pictures. */
export const MAX_GALLERY = 4;
/**
 * The gallery request names no member: its credential tells who sends it, and only the
 * business's owner may add pictures. Where requests without a credential are let through
 * (for app builds that send none), pictures are taken only while the business is new, as
 * the app sends them right after creating it.
 */
export const GALLERY_WINDOW_MS = 60 * 60 * 1000;

export interface GalleryInput {
  id: number;
  /** The pictures' data addresses, checked later by their bytes. */
  urls: unknown[];
}

/** The body of a gallery request: the business and one to four pictures. */
export function parseGallery(body: Body): GalleryInput {
  const id = requiredId(body, 'posts_id', 'business');
  const urls = body['gallery_url'];
  if (!Array.isArray(urls)) {
    throw badRequest('gallery_url must be a list of pictures as data addresses.');
  }
  if (urls.length < 1 || urls.length > MAX_GALLERY) {
    throw badRequest(`gallery_url must hold 1 to ${MAX_GALLERY} pictures.`);
  }
  return { id, urls };
}

function checkRoom(db: Db, id: number, adding: number): void {
  const held = galleryCount(db, id);
  if (held + adding > MAX_GALLERY) {
    throw badRequest(`A gallery holds at most ${MAX_GALLERY} pictures; this one has ${held}.`);
  }
}

/**
 * Adds the pictures of a gallery request to its business; returns the whole gallery's files.
 * `owner` is the member whose credential came with the request, or null for a request
 * without one (let through by the settings).
 */
export async function addToGallery(
  db: Db,
  uploadsDir: string,
  { id, urls }: GalleryInput,
  owner: number | null,
  { now = Date.now(), maxPixels = MAX_PICTURE_PIXELS, requestPixels = 2 * MAX_PICTURE_PIXELS } = {},
): Promise<{ id: number; files: string[] }> {
  // A business held for a moderator takes its pictures too: the app sends them right after it.
  const business = storedBusiness(db, id);
  if (!business || (business.status !== 'publish' && business.status !== 'pending')) {
    throw notFound('No business has this id.', 'rest_post_invalid_id');
  }
  if (owner !== null && business.owner_id !== owner) {
    throw forbiddenMember('Only the member who added this business can add to its gallery.');
  }
  const createdAt = Date.parse(`${business.created_at.replace(' ', 'T')}Z`);
  if (owner === null && !(now - createdAt <= GALLERY_WINDOW_MS)) {
    throw new HttpError(
      403,
      'rest_gallery_closed',
      'Pictures can be added to a gallery only in the first hour after the business was added.',
    );
  }
  checkRoom(db, id, urls.length);
  const decoded = await Promise.all(
    urls.map((url, i) => decodePictureOffThread(url, `gallery_url[${i}]`, { maxPixels })),
  );
  // Read from the headers, before a pixel is decoded: four of the largest at once would
  // hold gigabytes.
  const pixels = decoded.reduce((sum, picture) => sum + picture.width * picture.height, 0);
  if (pixels > requestPixels) {
    throw badRequest(
      `The pictures of gallery_url have more than ${requestPixels / 1_000_000} megapixels together.`,
      'rest_invalid_picture',
    );
  }
  const pictures = await Promise.all(
    decoded.map((picture, i) => preparePicture(picture, `gallery_url[${i}]`, maxPixels)),
  );
  await withPictureFiles(db, uploadsDir, pictures, (pictureIds) => {
    // Again inside the write: two requests at once cannot both take the last places.
    checkRoom(db, id, pictureIds.length);
    appendToGallery(db, id, pictureIds);
  });
  return { id, files: galleryFiles(db, id) };
}
