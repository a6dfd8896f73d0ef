import fs from 'node:fs';
import path from 'node:path';
import { userById } from '../accounts/users.js';
import type { Db } from '../db/schema.js';
import { insertBusiness } from '../directory/businesses.js';
import { badRequest } from '../http/errors.js';
import { decodePicture } from '../media/data-address.js';
import { preparePicture, type PreparedPicture } from '../media/picture-sizes.js';
import { recordPicture, writePreparedPicture, type WrittenPicture } from '../media/pictures.js';
import { wpDate } from '../util/dates.js';
import type { NewBusinessInput } from './new-business.js';
import { TERM_LISTS, termIdByName } from './terms.js';

/**
 * Runs `store` (which records the given pictures and whatever refers to them) in one
 * IMMEDIATE transaction, with the picture files and their copies written beforehand. Should
 * the transaction fail, the files this call created are removed again; files that other
 * records already used stay. The pictures are recorded as made at `createdAt`, or at the
 * transaction's time.
 */
export function withPictureFiles<T>(
  db: Db,
  uploadsDir: string,
  pictures: readonly PreparedPicture[],
  store: (pictureIds: number[]) => T,
  createdAt?: string,
): T {
  const written: WrittenPicture[] = [];
  try {
    for (const picture of pictures) written.push(writePreparedPicture(uploadsDir, picture));
    return db
      .transaction(() => {
        const now = createdAt ?? wpDate();
        const ids = written.map(({ fileName, copies }, i) => {
          const { type, width, height } = pictures[i]!.full;
          return recordPicture(db, fileName, type, { width, height }, now, copies);
        });
        return store(ids);
      })
      .immediate();
  } catch (error) {
    for (const file of written.flatMap((w) => w.created)) {
      fs.rmSync(path.join(uploadsDir, file), { force: true });
    }
    throw error;
  }
}

/** Stores a checked new business with its featured picture; returns the new post id. */
export async function createBusiness(
  db: Db,
  uploadsDir: string,
  input: NewBusinessInput,
): Promise<number> {
  // Everything that can refuse the request is checked before any file is written.
  if (!userById(db, input.userId)) {
    throw badRequest('user_id is not a known member.', 'rest_invalid_user');
  }
  const termIds = TERM_LISTS.map((list) => {
    const name = input.terms[list.taxonomy];
    const id = termIdByName(db, list.taxonomy, name);
    if (id === undefined) {
      throw badRequest(`"${name}" is not one of the ${list.field} choices.`, 'rest_invalid_term');
    }
    return id;
  });
  const featured =
    input.featuredUrl === undefined || input.featuredUrl === null || input.featuredUrl === ''
      ? null
      : await preparePicture(decodePicture(input.featuredUrl, 'featured_url'), 'featured_url');
  return withPictureFiles(db, uploadsDir, featured ? [featured] : [], ([thumbnailId]) =>
    insertBusiness(db, {
      ownerId: input.userId,
      title: input.title,
      content: input.description,
      address: input.location,
      lat: input.position?.lat ?? null,
      lng: input.position?.lng ?? null,
      thumbnailId: thumbnailId ?? null,
      termIds,
      priceFrom: input.priceFrom,
      priceTo: input.priceTo,
      priceRange: input.priceRange,
      website: input.website || null,
      phone: input.phone,
      email: input.email,
      twitterUrl: input.twitterUrl || null,
      facebookUrl: input.facebookUrl || null,
      linkedinUrl: input.linkedinUrl || null,
      pinterestUrl: input.pinterestUrl || null,
      instagramUrl: input.instagramUrl || null,
      reviewQuestions: input.questions,
      createdAt: wpDate(),
    }),
  );
}
