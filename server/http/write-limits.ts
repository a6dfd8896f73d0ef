import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WriteKind, WriteLimits } from '../settings.js';
import { HttpError, tooManyRequests } from './errors.js';
import { signedInMember } from './member-auth.js';

/** The routes that store, by kind, and what the refusal calls them. */
const WRITE_ROUTES: Record<string, { kind: WriteKind; what: string }> = {
  '/wp-json/wp/v1/add-dynamic-review': { kind: 'review', what: 'reviews' },
  '/wp-json/wp/v1/get-all-post-ids/': { kind: 'business', what: 'new businesses' },
  '/wp-json/wp/v1/new-gallery-post/': { kind: 'gallery', what: 'gallery uploads' },
  // Editing and deleting one's review (PUT and DELETE).
  '/wp-json/joyscore/v1/reviews/:id': { kind: 'reviewChange', what: 'review changes' },
  // Reports, blocks and unblocks share one limit; the list of blocks is a read.
  '/wp-json/joyscore/v1/reviews/:id/report': { kind: 'reportOrBlock', what: 'reports and blocks' },
  '/wp-json/joyscore/v1/blocks': { kind: 'reportOrBlock', what: 'reports and blocks' },
  '/wp-json/joyscore/v1/blocks/:key': { kind: 'reportOrBlock', what: 'reports and blocks' },
};

/** The code of a refused picture (`rest_invalid_picture`). */
const PICTURE_REFUSED = 'rest_invalid_picture';

type Limiter = (
  request: FastifyRequest,
  options?: { refund?: boolean },
) => Promise<{ isExceeded?: boolean; ttlInSeconds?: number }>;

export interface WriteLimitSettings {
  writeLimits: WriteLimits;
  writeWindowMs: number;
  appTokenLifetimeMs: number;
}

/**
 * Limits on what one member and one client may store in a window (reviews, new businesses,
 * gallery uploads). Over a limit: 429 with Retry-After. The member is the one the request's
 * credential names, checked before this runs (`installCredentialCheck`): a body naming
 * someone never costs them a slot. A request without a credential (tokenless requests
 * allowed) takes the client's slot alone. The client is the connecting address, or the one a
 * trusted proxy forwards.
 *
 * A write takes its slots once its body is read, and only stored writes keep them, and
 * writes refused for a picture: decoding one costs the service what storing it would, so
 * a stream of broken photos spends the limits too. The outcome is settled when the answer
 * is sent, which happens for every request whose handler ran, even when the client has gone
 * (Fastify's `onResponse` does not run then). A request answered before this hook (a
 * replayed answer) takes no slot.
 */
export function installWriteLimits(app: FastifyInstance, settings: WriteLimitSettings) {
  const limiters = new Map<WriteKind, { member?: Limiter; client?: Limiter }>();
  const limiter = (max: number, key: (request: FastifyRequest) => string) =>
    max === 0
      ? undefined
      : (app.createRateLimit({
          max,
          timeWindow: settings.writeWindowMs,
          keyGenerator: key,
        }) as Limiter);
  for (const kind of Object.keys(settings.writeLimits) as WriteKind[]) {
    const { perMember, perClient } = settings.writeLimits[kind];
    limiters.set(kind, {
      member: limiter(perMember, (request) => `${kind}:member:${signedInMember(request)}`),
      client: limiter(perClient, (request) => `${kind}:client:${request.ip}`),
    });
  }
  const taken = new WeakMap<FastifyRequest, Limiter[]>();
  const giveBack = (request: FastifyRequest, held: Limiter[]) =>
    Promise.all(held.map((l) => l(request, { refund: true })));

  app.addHook('preHandler', async (request, reply) => {
    const route = WRITE_ROUTES[request.routeOptions.url ?? ''];
    if (!route || reply.sent || request.method === 'GET' || request.method === 'HEAD') return;
    const { member, client } = limiters.get(route.kind)!;
    const held = [signedInMember(request) === null ? undefined : member, client].filter(
      (l): l is Limiter => l !== undefined,
    );
    const slots = await Promise.all(held.map((l) => l(request)));
    const over = slots.find((slot) => slot.isExceeded);
    if (over) {
      await giveBack(request, held);
      void reply.header('retry-after', String(Math.max(1, over.ttlInSeconds ?? 1)));
      throw tooManyRequests(`Too many ${route.what} in a short time. Please try again later.`);
    }
    taken.set(request, held);
  });

  const pictureRefused = new WeakSet<FastifyRequest>();
  app.addHook('onError', async (request, _reply, error) => {
    if (error instanceof HttpError && error.code === PICTURE_REFUSED) pictureRefused.add(request);
  });

  app.addHook('onSend', async (request, reply) => {
    const held = taken.get(request);
    if (!held) return;
    taken.delete(request);
    if (reply.statusCode >= 400 && !pictureRefused.has(request)) await giveBack(request, held);
  });
}
