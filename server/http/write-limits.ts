import type { FastifyInstance, FastifyRequest } from 'fastify';
import { businessById } from '../db/businesses.js';
import type { Db } from '../db/schema.js';
import type { WriteKind, WriteLimits } from '../settings.js';
import { bodyObject } from './body.js';
import { tooManyRequests } from './errors.js';
import { idOf } from './fields.js';
import { bearerMember } from './member-auth.js';

/** The routes that store, and how each names its member. */
const WRITE_ROUTES: Record<string, { kind: WriteKind; what: string; member: MemberOf }> = {
  '/wp-json/wp/v1/add-dynamic-review': {
    kind: 'review',
    what: 'reviews',
    member: (body) => idOf(body['comment_user_id']),
  },
  '/wp-json/wp/v1/get-all-post-ids/': {
    kind: 'business',
    what: 'new businesses',
    member: (body) => idOf(body['user_id']),
  },
  // The gallery request names only the business: its owner is the member.
  '/wp-json/wp/v1/new-gallery-post/': {
    kind: 'gallery',
    what: 'gallery uploads',
    member: (body, db) => {
      const id = idOf(body['posts_id']);
      return id === undefined ? undefined : (businessById(db, id)?.owner_id ?? undefined);
    },
  },
  // Editing and deleting one's review (PUT and DELETE): the member is the credential's.
  '/wp-json/joyscore/v1/reviews/:id': {
    kind: 'reviewChange',
    what: 'review changes',
    member: (_body, _db, credential) => credential(),
  },
};

/** `credential` reads the member of the request's app credential, if it carries a valid one. */
type MemberOf = (
  body: Record<string, unknown>,
  db: Db,
  credential: () => number | undefined,
) => number | undefined;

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
 * gallery uploads): a write takes a slot of each once its body is read, and gives it back
 * when it is refused, so only stored writes count. Over a limit: 429 with Retry-After.
 * The client is the connecting address, or the one a trusted proxy forwards.
 */
export function installWriteLimits(app: FastifyInstance, db: Db, settings: WriteLimitSettings) {
  const memberIds = new WeakMap<FastifyRequest, number>();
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
      member: limiter(perMember, (request) => `${kind}:member:${memberIds.get(request)}`),
      client: limiter(perClient, (request) => `${kind}:client:${request.ip}`),
    });
  }
  const taken = new WeakMap<FastifyRequest, Limiter[]>();

  app.addHook('preHandler', async (request, reply) => {
    const route = WRITE_ROUTES[request.routeOptions.url ?? ''];
    if (!route) return;
    const { member, client } = limiters.get(route.kind)!;
    let memberId: number | undefined;
    try {
      memberId = route.member(bodyObject(request.body), db, () =>
        bearerMember(db, settings.appTokenLifetimeMs, request),
      );
    } catch {
      memberId = undefined; // The route itself refuses a body that is no object.
    }
    if (memberId !== undefined) memberIds.set(request, memberId);
    const held = [memberId === undefined ? undefined : member, client].filter(
      (l): l is Limiter => l !== undefined,
    );
    const slots = await Promise.all(held.map((l) => l(request)));
    const over = slots.find((slot) => slot.isExceeded);
    if (over) {
      await Promise.all(held.map((l) => l(request, { refund: true })));
      void reply.header('retry-after', String(Math.max(1, over.ttlInSeconds ?? 1)));
      throw tooManyRequests(`Too many ${route.what} in a short time. Please try again later.`);
    }
    taken.set(request, held);
  });

  app.addHook('onResponse', async (request, reply) => {
    const held = taken.get(request);
    if (held && reply.statusCode >= 400) {
      await Promise.all(held.map((l) => l(request, { refund: true })));
    }
  });
}
