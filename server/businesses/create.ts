import { userById } from '../db/members.js';
import type { Db } from '../db/schema.js';
import { insertBusiness } from '../db/businesses.js';
import { badRequest } from '../http/errors.js';
import { MAX_PICTURE_PIXELS } from '../media/data-address.js';
import { decodePictureOffThread } from '../media/picture-workers.js';
import { withPictureFiles } from '../media/picture-files.js';
import { preparePicture } from '../media/picture-sizes.js';
import { wpDate } from '../util/dates.js';
import type { NewBusinessInput } from './new-business.js';
import { termIdByName } from '../db/terms.js';
import { TERM_LISTS } from './terms.js';

/** Stores a checked new business with its featured picture; returns the new post id. */
export async function createBusiness(
  db: Db,
  uploadsDir: string,
  input: NewBusinessInput,
  maxPixels = MAX_PICTURE_PIXELS,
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
      : await preparePicture(
          await decodePictureOffThread(input.featuredUrl, 'featured_url', { maxPixels }),
          'featured_url',
          maxPixels,
        );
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
      openingHours: input.openingHours,
      createdAt: wpDate(),
    }),
  );
}
