import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.js';
import { businessHeld } from '../community/refusals.js';
import type { WordLists } from '../community/word-lists.js';
import { businessById, galleryPictures, storedBusiness } from '../db/businesses.js';
import { listingUrl } from '../directory/records.js';
import { bodyObject } from '../http/body.js';
import { idOf } from '../http/fields.js';
import { checkSameMember, signedInMember } from '../http/member-auth.js';
import { pictureUrl } from '../media/pictures.js';
import { createBusiness } from './create.js';
import { addToGallery, parseGallery } from './gallery.js';
import { listingPolicy, renderListingPage, renderNotFoundPage } from './listing-page.js';
import { parseNewBusiness } from './new-business.js';
import { termsAnswer } from './terms.js';
import { termsOfBusiness } from '../db/terms.js';

export interface BusinessRoutesOptions {
  publicUrl: string;
  uploadsDir: string;
  /** Body limit of the routes that carry pictures. */
  bodyLimitBytes: number;
  /** Pictures with more pixels are refused. */
  maxPicturePixels: number;
  /** The pictures of one request may have this many pixels together. */
  requestPixels: number;
  /** The site's word lists, which a business's title and description go through. */
  words?: WordLists;
}

/** Adding businesses: the four lists of choices, creation, the gallery and the listing page. */
export function businessRoutes(db: Db, options: BusinessRoutesOptions) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/wp-json/wp/v1/get-all-cat-ament/', async () => termsAnswer(db));

    app.post(
      '/wp-json/wp/v1/get-all-post-ids/',
      {
        bodyLimit: options.bodyLimitBytes,
        config: { actsForMember: true, pictureFields: ['featured_url'] },
      },
      async (request) => {
        const signedIn = signedInMember(request);
        const input = parseNewBusiness(bodyObject(request.body));
        checkSameMember(signedIn, input.userId);
        const held = businessHeld(
          options.words?.verdict([input.title, input.description]) ?? 'published',
        );
        const id = await createBusiness(
          db,
          options.uploadsDir,
          input,
          options.maxPicturePixels,
          held,
        );
        const business = storedBusiness(db, id)!;
        return {
          status: 'ok',
          message: held
            ? 'Business added; it will be listed once a moderator approves it.'
            : 'Business added.',
          data: {
            ID: id,
            post_title: business.title,
            post_type: business.post_type,
            guid: listingUrl(options, business),
          },
          ...(held ? { held: true } : {}),
        };
      },
    );

    app.post(
      '/wp-json/wp/v1/new-gallery-post/',
      {
        bodyLimit: options.bodyLimitBytes,
        config: { actsForMember: true, pictureFields: ['gallery_url'] },
      },
      async (request) => {
        const signedIn = signedInMember(request);
        const { id, files } = await addToGallery(
          db,
          options.uploadsDir,
          parseGallery(bodyObject(request.body)),
          signedIn,
          { maxPixels: options.maxPicturePixels, requestPixels: options.requestPixels },
        );
        return {
          status: 'ok',
          message: 'Gallery updated.',
          data: { ID: id, gallery: files.map((file) => pictureUrl(options.publicUrl, file)) },
        };
      },
    );

    app.get<{ Querystring: Record<string, unknown> }>('/newbiz/', async (request, reply) => {
      const { method, bus, id } = request.query;
      const businessId = method === 'applist' ? idOf(bus) : undefined;
      const business = businessId === undefined ? undefined : businessById(db, businessId);
      const page = business
        ? renderListingPage(options.publicUrl, {
            business,
            terms: termsOfBusiness(db, business.id),
            gallery: galleryPictures(db, business.id),
            viewerId: idOf(id),
          })
        : renderNotFoundPage();
      return reply
        .status(page.status)
        .header('content-security-policy', listingPolicy(options.publicUrl))
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(page.html);
    });
  };
}
