/*
 * Lets a signed-in member list, save and forget businesses. The member id comes from the request's
 * credential, not from the path or body, so a request acts on its sender's own list. Saved rows
 * hold only a business id and a time; titles, pictures and addresses are looked up afresh for each
 * listing.
 */
import type { FastifyInstance } from 'fastify';
import { businessById, businessesByIds } from '../db/businesses.js';
import { forgetPlace, savePlace, savedPlacesOf } from '../db/saved-places.js';
import type { Db } from '../db/schema.js';
import { thumbnailUrl, type Urls } from '../directory/records.js';
import { bodyObject } from '../http/body.js';
import { notFound } from '../http/errors.js';
import { idOf } from '../http/fields.js';
import { FOR_MEMBER, requiredMember } from '../http/member-auth.js';
import { wpDate } from '../util/dates.js';

export const SAVED_ROUTE = '/wp-json/joyscore/v1/saved';
export const SAVED_PLACE_ROUTE = '/wp-json/joyscore/v1/saved/:id';

/**
 * Built anew for each refusal, so the error's stack trace points at the request that failed.
 */
const noBusiness = () => notFound('No business has this id.', 'rest_post_invalid_id');

/**
 * The member's saved places: listed (published businesses only, the latest saved first),
 * saved and forgotten. Each acts for the member of the credential, which every one requires.
 */
export function savedPlaceRoutes(db: Db, urls: Urls) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get(SAVED_ROUTE, FOR_MEMBER, async (request) => {
      const rows = savedPlacesOf(db, requiredMember(request));
      // One lookup fetches the businesses together; keying them by id lets the rows below set the
      // order of the answer.
      const businesses = new Map(
        businessesByIds(
          db,
          rows.map((row) => row.business_id),
        ).map((b) => [b.id, b]),
      );
      return {
        saved: rows.flatMap((row) => {
          const business = businesses.get(row.business_id);
          // A row whose business was not returned is skipped but stays stored, so the list can be
          // shorter than the member's rows.
          if (!business) return [];
          return [
            {
              id: business.id,
              title: business.title,
              thumbnail: thumbnailUrl(urls, business, 'small'),
              address: business.address ?? '',
              saved_at: row.saved_at,
            },
          ];
        }),
      };
    });

    app.post(SAVED_ROUTE, FOR_MEMBER, async (request) => {
      const member = requiredMember(request);
      const id = idOf(bodyObject(request.body)['id']);
      // Both checks come before the write, so an unusable id or one without a business stores
      // nothing.
      if (id === undefined || !businessById(db, id)) throw noBusiness();
      savePlace(db, member, id, wpDate());
      return { saved: true, id };
    });

    // Forgetting a place that is not saved (or no longer listed) answers the same.
    app.delete<{ Params: { id: string } }>(SAVED_PLACE_ROUTE, FOR_MEMBER, async (request) => {
      const member = requiredMember(request);
      const id = idOf(request.params.id);
      // The business is not looked up here, so a place can still be forgotten after its business
      // has gone.
      if (id === undefined) throw noBusiness();
      forgetPlace(db, member, id);
      return { saved: false, id };
    });
  };
}
