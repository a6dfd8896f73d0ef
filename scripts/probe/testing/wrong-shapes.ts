import Fastify, { type FastifyInstance } from 'fastify';

import { ENDPOINTS } from '../../../src/app/backend/endpoints';

/** The site's route of each endpoint. */
const at = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([name, { path }]) => [name, `/${path}`]),
) as Record<keyof typeof ENDPOINTS, string>;

/**
 * A stand-in web service that has every endpoint but answers each in a shape the app cannot
 * read, and sends no CORS headers at all.
 */
export async function startWrongShapes(): Promise<{ url: string; app: FastifyInstance }> {
  const app = Fastify();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.post(at.search, async () => ({
    status: 'ok',
    0: [
      {
        id: 7,
        type: 'job_listing',
        title: { rendered: 'Zoo' },
        custom_fields: { geolocation_formatted_address: 'Main Street 1' },
      },
    ],
    1: { title: 'not a list' },
  }));
  app.post(at.nearby, async () => ({
    nearby: [
      [
        { ID: 7, post_title: 'Zoo', guid: { rendered: 'http://x/zoo' }, post_type: 'job_listing' },
        { attchement: 3 },
        {},
        'no questions',
        { ratings: 4 },
      ],
    ],
  }));
  app.post(at.details, async () => ({
    post: 'Zoo',
    gallery: 'one.jpg',
    comment: [[{ comment_author: 'A' }, { ratings: 5 }]],
    job_review_questions: [{ question: 'Clean?', type: 'stars' }],
  }));
  app.get(at.categories, async () => ({
    'listing-categories': ['Food'],
    'listing-amaneties': [],
    'listing-regions': [],
  }));
  app.post(at.login, async () => ({ ID: 3, data: null }));
  app.post(at.myBusinesses, async (_request, reply) =>
    reply.type('text/html').send('<html><body>My businesses</body></html>'),
  );
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${address}/`, app };
}
