import { checkSameMember, signedInMember } from '../http/member-auth.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/schema.js';
import { bodyObject } from '../http/body.js';
import { answerQuery, type DirectoryOptions, type DirectoryQuery } from './answers.js';
import { parseBusinessQuery, parseNearby, parseOwnerQuery, parseSearch } from './input.js';
import { parseDistance, parseFilters, parseSort } from './filters.js';
import type { AnswerCache } from './answer-cache.js';
import type { ReadPool } from './read-pool.js';

export { NEARBY_CAP, nearbyAnswer, searchAnswer, type DirectoryOptions } from './answers.js';

/**
 * The directory's reads, answered as JSON text. With a pool of reader threads the answers are
 * built there; without one (`JOYSCORE_READ_WORKERS=0`) on the request's thread. With a cache,
 * a text search or a business asked for again before the next write gets the answer kept.
 * Nearby searches are not kept: positions seldom come twice, and keeping each answer costs
 * more than it saves. Nor are a member's own businesses, which only that member asks for.
 */
const KEPT = new Set<DirectoryQuery['kind']>(['search', 'filteredSearch', 'details']);
/** An open-now answer changes with the clock, not only with writes: it is never kept. */
const kept = (query: DirectoryQuery) =>
  KEPT.has(query.kind) && !(query.kind === 'filteredSearch' && query.filters.openNow);

export function directoryRoutes(
  db: Db,
  options: DirectoryOptions,
  pool?: ReadPool,
  cache?: AnswerCache,
) {
  const build = async (query: DirectoryQuery) =>
    pool ? pool.answer(query) : JSON.stringify(answerQuery(db, options, query));
  const answer = async (query: DirectoryQuery, reply: FastifyReply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(
        await (cache && kept(query)
          ? cache.answer(JSON.stringify(query), () => build(query))
          : build(query)),
      );
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/api/get_search_results', async (request, reply) =>
      answer({ kind: 'search', text: parseSearch(bodyObject(request.body)) }, reply),
    );

    app.post('/wp-json/wp/v1/nearby-location', async (request, reply) =>
      answer({ kind: 'nearby', ...parseNearby(bodyObject(request.body)) }, reply),
    );

    // The lists with filters and a sort, in the site's own namespace; the same answers.
    app.post('/wp-json/joyscore/v1/search', async (request, reply) => {
      const body = bodyObject(request.body);
      const text = parseSearch(body);
      return answer({ kind: 'filteredSearch', text, filters: parseFilters(body) }, reply);
    });

    app.post('/wp-json/joyscore/v1/nearby', async (request, reply) => {
      const body = bodyObject(request.body);
      const position = parseNearby(body);
      const [distanceKm, sort, filters] = [
        parseDistance(body),
        parseSort(body),
        parseFilters(body),
      ];
      return answer({ kind: 'filteredNearby', ...position, distanceKm, sort, filters }, reply);
    });

    app.post('/api/get_post/', async (request, reply) =>
      answer({ kind: 'details', ...parseBusinessQuery(bodyObject(request.body)) }, reply),
    );

    app.post('/api/get_posts/', { config: { actsForMember: true } }, async (request, reply) => {
      const signedIn = signedInMember(request);
      const query = parseOwnerQuery(bodyObject(request.body));
      checkSameMember(signedIn, query.userId);
      return answer({ kind: 'own', ...query }, reply);
    });
  };
}
