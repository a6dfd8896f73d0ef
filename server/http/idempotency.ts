import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { ACCOUNT_DELETE_ROUTE } from '../accounts/deletion.js';
import { tokenDigest } from '../db/app-tokens.js';
import { businessById } from '../db/businesses.js';
import {
  findKey,
  insertKey,
  memberOfKeyedCredential,
  recordAnswer,
  withPendingKey,
  type KeyScope,
  type PendingKey,
} from '../db/idempotency-keys.js';
import { userById } from '../db/members.js';
import type { Db } from '../db/schema.js';
import { writeWithWait } from '../db/write-wait.js';
import { REVIEW_ROUTE } from '../reviews/member-reviews.js';
import { BLOCK_ROUTE, BLOCKS_ROUTE, REPORT_ROUTE } from '../community/routes.js';
import { bodyObject } from './body.js';
import { IDEMPOTENCY_KEY_HEADER, bodyFingerprint } from './body-fingerprint.js';
import { HttpError, badRequest } from './errors.js';
import { idOf, type Body } from './fields.js';
import { bearerToken, invalidToken, signedInMember, type EndedCredential } from './member-auth.js';

/** How a request without a credential (tokenless writes allowed) names the member it is for. */
type BodyMember = (body: Body, db: Db) => number | undefined;

interface KeyedRoute {
  /** Where a request may come without a credential: the member its body names. */
  bodyMember?: BodyMember;
  /** The write ends the credential it came with: its key keeps the credential's SHA-256. */
  endsCredential?: true;
}

/**
 * The writes that take an `Idempotency-Key`, by method and address, one line each. Their
 * write transactions record the key (`claimKeyInWrite`, for the pictures' writes called by
 * `withPictureFiles`), and their handlers return their answer.
 */
const IDEMPOTENT_ROUTES: Record<string, KeyedRoute> = {
  'POST /wp-json/wp/v1/add-dynamic-review': { bodyMember: (body) => idOf(body['comment_user_id']) },
  'POST /wp-json/wp/v1/get-all-post-ids/': { bodyMember: (body) => idOf(body['user_id']) },
  'POST /wp-json/wp/v1/new-gallery-post/': {
    bodyMember: (body, db) => ownerOf(db, idOf(body['posts_id'])),
  },
  [`PUT ${REVIEW_ROUTE}`]: {},
  [`DELETE ${REVIEW_ROUTE}`]: {},
  [`POST ${ACCOUNT_DELETE_ROUTE}`]: { endsCredential: true },
  [`POST ${REPORT_ROUTE}`]: {},
  [`POST ${BLOCKS_ROUTE}`]: {},
  [`DELETE ${BLOCK_ROUTE}`]: {},
};

const keyedRoute = (request: FastifyRequest) =>
  IDEMPOTENT_ROUTES[`${request.method} ${request.routeOptions.url ?? ''}`];

/**
 * What a key is recorded for: the method and the address with its ids (`PUT …/reviews/12`).
 * A POST goes by its address alone, as the first keyed writes were always recorded.
 */
function recordedRoute(request: FastifyRequest): string {
  const params = request.params as Record<string, string | undefined>;
  const address = (request.routeOptions.url ?? '').replace(
    /:(\w+)/g,
    (_, name: string) => params[name] ?? '',
  );
  return request.method === 'POST' ? address : `${request.method} ${address}`;
}

/** Retried account deletions let through without a live credential (see `endedCredential`). */
const retriedDeletions = new WeakSet<FastifyRequest>();

/**
 * The retry of an account deletion comes with a credential the deletion ended, so it cannot
 * be checked as usual. It goes on, to be answered from the record, when its key names a live
 * record of a deletion made with that very credential (its SHA-256 matches) for a member
 * whose account no longer exists: only the phone that asked for the deletion holds both
 * the key and the token. Any other ended credential gets its 401. The request is never let
 * on to the handler (see the preHandler hook), which would refuse it anyway.
 */
export function endedCredential(db: Db): EndedCredential {
  return (request, token) => {
    const key = request.headers[IDEMPOTENCY_KEY_HEADER];
    if (!keyedRoute(request)?.endsCredential) return undefined;
    if (typeof key !== 'string' || !KEY_FORMAT.test(key)) return undefined;
    const member = memberOfKeyedCredential(db, key, tokenDigest(token), recordedRoute(request));
    if (member === undefined || userById(db, member) !== undefined) return undefined;
    retriedDeletions.add(request);
    return member;
  };
}

const ownerOf = (db: Db, businessId: number | undefined) =>
  businessId === undefined ? undefined : (businessById(db, businessId)?.owner_id ?? undefined);

/** 1 to 255 visible ASCII characters; the app sends a random UUID. */
const KEY_FORMAT = /^[\x21-\x7E]{1,255}$/;

const invalidKey = () =>
  badRequest(
    'The Idempotency-Key header must be 1 to 255 letters, digits or signs, without spaces.',
    'rest_idempotency_key_invalid',
  );
const reusedKey = () =>
  new HttpError(
    422,
    'rest_idempotency_key_reused',
    'This Idempotency-Key was already used for a different request.',
  );
const keyInUse = () =>
  new HttpError(
    409,
    'rest_idempotency_key_in_use',
    'This request is still being processed. Please try again in a moment.',
  );

/** What an earlier request with the same key means for this one. */
type Earlier =
  | { kind: 'none' }
  | { kind: 'answered'; status: number; answer: string }
  | { kind: 'other-request' }
  | { kind: 'in-progress' };

/**
 * Safe retries for the writes: a request with an `Idempotency-Key` header is done once per
 * member and key for 24 hours. The same key with the same body bytes gets the first answer
 * again (with `Idempotent-Replayed: true`) and writes nothing; with another body, 422; while
 * the first is still running, 409 with Retry-After. Only successful answers are kept: a
 * refused request leaves its key free. Requests without the header are untouched.
 *
 * The credential is checked first (a refused one stores nothing); repeats are answered
 * before the write limits, so a repeat takes no write slot. The key is recorded in the
 * write's own transaction, so a crash can never leave a write without its key.
 */
export function installIdempotency(app: FastifyInstance, db: Db): void {
  /** Keys whose requests are running their handler, as `member key`. */
  const running = new Set<string>();
  const pendingKeys = new WeakMap<FastifyRequest, PendingKey>();
  const runningName = ({ memberId, key }: KeyScope) => `${memberId} ${key}`;

  const earlier = (pending: PendingKey): Earlier => {
    if (running.has(runningName(pending))) return { kind: 'in-progress' };
    const found = findKey(db, pending);
    if (!found) return { kind: 'none' };
    if (found.route !== pending.route || found.fingerprint !== pending.fingerprint) {
      return { kind: 'other-request' };
    }
    // No answer yet: its write committed a moment ago, or the service stopped right after.
    if (found.status === null || found.answer === null) return { kind: 'in-progress' };
    return { kind: 'answered', status: found.status, answer: found.answer };
  };

  /** Answers the request from an earlier one with its key; false when there is none. */
  const answerFromEarlier = (pending: PendingKey, reply: FastifyReply): boolean => {
    const seen = earlier(pending);
    switch (seen.kind) {
      case 'none':
        return false;
      case 'answered':
        void reply
          .status(seen.status)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(seen.answer);
        return true;
      case 'other-request':
        throw reusedKey();
      case 'in-progress':
        void reply.header('retry-after', '1');
        throw keyInUse();
    }
  };

  const record = async (pending: PendingKey, status: number, answer: unknown) => {
    const text = JSON.stringify(answer);
    await writeWithWait(() =>
      db
        .transaction(() => {
          if (!pending.claimed) insertKey(db, pending, pending);
          recordAnswer(db, pending, status, text);
        })
        .immediate(),
    );
  };

  app.addHook('onRoute', (route) => {
    if (typeof route.method !== 'string') return;
    if (IDEMPOTENT_ROUTES[`${route.method} ${route.url}`] === undefined) return;
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function keyedHandler(request, reply) {
      const pending = pendingKeys.get(request);
      if (!pending) return handler.call(this, request, reply);
      // Again, now that the write limits have let it through: another request may have run.
      if (answerFromEarlier(pending, reply)) return reply;
      const name = runningName(pending);
      running.add(name);
      try {
        const answer: unknown = await withPendingKey(pending, () =>
          handler.call(this, request, reply),
        );
        const status = reply.statusCode;
        if (status >= 200 && status < 300 && !reply.sent && answer !== reply) {
          await record(pending, status, answer).catch((error: unknown) => {
            request.log.error({ err: error, url: request.url }, 'idempotency key not recorded');
          });
        }
        return answer;
      } finally {
        running.delete(name);
      }
    };
  });

  app.addHook('preHandler', async (request, reply) => {
    const route = keyedRoute(request);
    const key = request.headers[IDEMPOTENCY_KEY_HEADER];
    if (route === undefined || key === undefined) return;
    // Every keyed route acts for a member: its credential was checked before its body.
    const credential = signedInMember(request);
    // A route that needs a credential refuses the request without one itself.
    if (credential === null && route.bodyMember === undefined) return;
    if (typeof key !== 'string' || !KEY_FORMAT.test(key)) throw invalidKey();
    const memberId =
      credential ?? (route.bodyMember && bodyMemberOf(request.body, db, route.bodyMember)) ?? 0;
    const token = route.endsCredential ? bearerToken(request) : undefined;
    const pending: PendingKey = {
      memberId,
      key,
      route: recordedRoute(request),
      fingerprint: bodyFingerprint(request),
      credentialHash: token === undefined ? undefined : tokenDigest(token),
      claimed: false,
    };
    if (answerFromEarlier(pending, reply)) return reply;
    // A retried deletion is answered from its record or not at all.
    if (retriedDeletions.has(request)) throw invalidToken();
    pendingKeys.set(request, pending);
  });
}

/** The member a body names; none for a body the route itself will refuse. */
function bodyMemberOf(body: unknown, db: Db, bodyMember: BodyMember): number | undefined {
  try {
    return bodyMember(bodyObject(body), db);
  } catch {
    return undefined;
  }
}
