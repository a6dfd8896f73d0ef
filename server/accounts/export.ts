import type { FastifyInstance } from 'fastify';
import { businessIdsOfOwner, businessesByIds } from '../db/businesses.js';
import { userById } from '../db/members.js';
import { reviewsByMember } from '../db/reviews.js';
import { savedPlacesOf } from '../db/saved-places.js';
import type { Db } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { FOR_MEMBER, requiredMember } from '../http/member-auth.js';
import { listingUrl, thumbnailUrl } from '../directory/records.js';
import type { Settings } from '../settings.js';
import { memberRecord } from './routes.js';

export const ACCOUNT_EXPORT_ROUTE = '/wp-json/joyscore/v1/account/export';

/**
 * `GET account/export`: everything the service keeps of the signed-in member, as one JSON
 * document to take away. The member record as the app stores it (no password hash, no
 * credential), the reviews with their answers and dates, the businesses they added, and the
 * places they saved.
 */
export function accountExportRoutes(db: Db, settings: Settings) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get(ACCOUNT_EXPORT_ROUTE, FOR_MEMBER, async (request, reply) => {
      const memberId = requiredMember(request);
      const user = userById(db, memberId);
      if (!user) throw new HttpError(401, 'rest_invalid_token', 'Please sign in again.');
      const businesses = businessesByIds(db, businessIdsOfOwner(db, memberId));
      void reply.header('cache-control', 'no-store');
      return {
        site: settings.site.name,
        exported: new Date().toISOString(),
        member: memberRecord(user),
        reviews: reviewsByMember(db, memberId).map((review) => ({
          id: review.id,
          post_id: review.business_id,
          date: review.created_at,
          edited: review.edited_at,
          rating: review.rating,
          joyscore: review.joyscore,
          content: review.content,
          age_group: review.age_group,
          review_for_group: review.for_group ? 'yes' : 'no',
          how_many_children: review.children_count,
          children_age_group: review.children_age_group,
          answers: Object.fromEntries(
            [...review.answers].map(([number, answer]) => [`questions${number}`, answer]),
          ),
          receipt: review.receipt_file !== null,
        })),
        businesses: businesses.map((business) => ({
          id: business.id,
          title: business.title,
          status: business.status,
          date: business.created_at,
          content: business.content,
          address: business.address,
          url: listingUrl(settings, business),
          thumbnail: thumbnailUrl(settings, business, 'full'),
        })),
        saved: savedPlacesOf(db, memberId).map((row) => ({
          id: row.business_id,
          saved_at: row.saved_at,
        })),
      };
    });
  };
}
