import type { Db } from '../db/schema.js';
import { preparedFor } from '../db/statements.js';
import { businessById, galleryFiles } from '../directory/businesses.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { requiredId } from '../http/fields.js';
import { decodePicture } from '../media/data-address.js';
import { preparePicture } from '../media/picture-sizes.js';
import { withPictureFiles } from './create.js';

/** A business's gallery holds at most this many pictures. */
export const MAX_GALLERY = 4;
/**
 * The gallery request carries no member, so anyone could add pictures to any business.
 * Pictures are therefore taken only while the business is new: the app sends them right
 * after creating it.
 */
export const GALLERY_WINDOW_MS = 60 * 60 * 1000;

const statements = preparedFor((db) => ({
  count: db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM gallery_pictures WHERE business_id = ?',
  ),
  last: db.prepare<[number], { last: number | null }>(
    'SELECT MAX(position) AS last FROM gallery_pictures WHERE business_id = ?',
  ),
  insert: db.prepare<[number, number, number]>(
    'INSERT INTO gallery_pictures(business_id, position, picture_id) VALUES (?, ?, ?)',
  ),
}));

/** Adds the pictures of a gallery request to its business; returns the whole gallery's files. */
export async function addToGallery(
  db: Db,
  uploadsDir: string,
  body: Record<string, unknown>,
  now = Date.now(),
): Promise<{ id: number; files: string[] }> {
  const id = requiredId(body['posts_id'], 'posts_id', 'business');
  const urls = body['gallery_url'];
  if (!Array.isArray(urls)) {
    throw badRequest('gallery_url must be a list of pictures as data addresses.');
  }
  if (urls.length < 1 || urls.length > MAX_GALLERY) {
    throw badRequest(`gallery_url must hold 1 to ${MAX_GALLERY} pictures.`);
  }
  const business = businessById(db, id);
  if (!business) throw notFound('No business has this id.', 'rest_post_invalid_id');
  const createdAt = Date.parse(`${business.created_at.replace(' ', 'T')}Z`);
  if (!(now - createdAt <= GALLERY_WINDOW_MS)) {
    throw new HttpError(
      403,
      'rest_gallery_closed',
      'Pictures can be added to a gallery only in the first hour after the business was added.',
    );
  }
  const s = statements(db);
  const checkRoom = () => {
    const held = s.count.get(id)!.n;
    if (held + urls.length > MAX_GALLERY) {
      throw badRequest(`A gallery holds at most ${MAX_GALLERY} pictures; this one has ${held}.`);
    }
  };
  checkRoom();
  const decoded = urls.map((url, i) => decodePicture(url, `gallery_url[${i}]`));
  const pictures = await Promise.all(
    decoded.map((picture, i) => preparePicture(picture, `gallery_url[${i}]`)),
  );
  withPictureFiles(db, uploadsDir, pictures, (pictureIds) => {
    checkRoom(); // again: another request may have filled the gallery meanwhile
    let position = (s.last.get(id)!.last ?? -1) + 1;
    for (const pictureId of pictureIds) s.insert.run(id, position++, pictureId);
  });
  return { id, files: galleryFiles(db, id) };
}
