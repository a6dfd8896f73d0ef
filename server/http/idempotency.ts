import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { businessById } from '../db/businesses.js';
import {
  findKey,
  insertKey,
  recordAnswer,
  withPendingKey,
  type KeyScope,
  type PendingKey,
} from '../db/idempotency-keys.js';
import type { Db } from '../db/schema.js';
import { writeWithWait } from '../db/write-wait.js';
import { bodyObject } from './body.js';
import { IDEMPOTENCY_KEY_HEADER, bodyFingerprint } from './body-fingerprint.js';
import { HttpError, badRequest } from './errors.js';
import { idOf, type Body } from './fields.js';
import { requestMember, type MemberAuthSettings } from './member-auth.js';

/** How a request without a credential (tokenless writes allowed) names the member it is for. */
type BodyMember = (body: Body, db: Db) => number | undefined;

/**
 * The writes that take an `Idempotency-Key`, one line each. Their write transactions record
 * the key (`claimKeyInWrite`, called by `withPictureFiles`), and their handlers return
 * their answer.
 */
const IDEMPOTENT_ROUTES: Record<string, BodyMember> = {
  '/wp-json/wp/v1/add-dynamic-review': (body) => idOf(body['comment_user_id']),
  '/wp-json/wp/v1/get-all-post-ids/': (body) => idOf(body['user_id']),
  '/wp-json/wp/v1/new-gallery-post/': (body, db) => ownerOf(db, idOf(body['posts_id'])),
};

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
export function installIdempotency(
  app: FastifyInstance,
  db: Db,
  settings: MemberAuthSettings,
): void {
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
    if (IDEMPOTENT_ROUTES[route.url] === undefined || route.method !== 'POST') return;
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
    const url = request.routeOptions.url ?? '';
    const bodyMember = IDEMPOTENT_ROUTES[url];
    const key = request.headers[IDEMPOTENCY_KEY_HEADER];
    if (bodyMember === undefined || key === undefined || request.method !== 'POST') return;
    const credential = requestMember(db, settings, request);
    if (typeof key !== 'string' || !KEY_FORMAT.test(key)) throw invalidKey();
    const memberId = credential ?? bodyMemberOf(request.body, db, bodyMember) ?? 0;
    const pending: PendingKey = {
      memberId,
      key,
      route: url,
      fingerprint: bodyFingerprint(request),
      claimed: false,
    };
    if (answerFromEarlier(pending, reply)) return reply;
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
