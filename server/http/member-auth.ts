import type { FastifyInstance, FastifyRequest } from 'fastify';
import { memberOfAppToken } from '../db/app-tokens.js';
import type { Db } from '../db/schema.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route acts for a member: its credential is checked before the body is read. */
    actsForMember?: boolean;
  }
}

/** What the member routes need to know of the settings. */
export interface MemberAuthSettings {
  readonly appTokenLifetimeMs: number;
  readonly tokenlessWrites: boolean;
}

/** `Bearer` and a token as the app sends it: 1 to 4096 characters, at most one `=` at the end. */
const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]+=?)$/i;
const MAX_TOKEN = 4096;

export const invalidToken = () => new HttpError(401, 'rest_invalid_token', 'Please sign in again.');

export const forbiddenMember = (message: string) =>
  new HttpError(403, 'rest_forbidden_member', message);

/**
 * The member whose credential the request carries. A request without one gets null when
 * tokenless requests are allowed, else 401; a malformed, unknown, revoked or expired
 * credential always gets 401. The credential itself goes nowhere else: no log, no answer.
 */
export function requestMember(
  db: Db,
  settings: MemberAuthSettings,
  request: FastifyRequest,
): number | null {
  const header = request.headers.authorization;
  if (header === undefined) {
    if (settings.tokenlessWrites) return null;
    throw invalidToken();
  }
  const token = bearerToken(request);
  if (token === undefined) throw invalidToken();
  const member = memberOfAppToken(db, token, settings.appTokenLifetimeMs);
  if (member === undefined) throw invalidToken();
  return member;
}

/**
 * The member of a read that a credential only adds to (the details of a business): a
 * missing, malformed, expired or refused credential is no one, never a 401, so a reader
 * whose credential has ended still reads.
 */
export function optionalMember(
  db: Db,
  settings: MemberAuthSettings,
  request: FastifyRequest,
): number | undefined {
  const token = bearerToken(request);
  return token === undefined ? undefined : memberOfAppToken(db, token, settings.appTokenLifetimeMs);
}

/** The well-formed bearer token a request carries, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const token = BEARER.exec(request.headers.authorization?.trim() ?? '')?.[1];
  return token === undefined || token.length > MAX_TOKEN ? undefined : token;
}

/**
 * The member a credential that no longer signs anyone in was last valid for, where the
 * request may still go on with it (a retried account deletion, see idempotency.ts).
 */
export type EndedCredential = (request: FastifyRequest, token: string) => number | undefined;

const credentials = new WeakMap<FastifyRequest, number | null>();

/**
 * Checks the credential of the routes marked `actsForMember` in the request's first hook,
 * before a byte of the body is read: a stranger's body of megabytes is never taken in, and
 * nothing done on a member's behalf (their write limits) starts before the member is known.
 * The rest of a refused body is read and dropped as it arrives (Node does so once the
 * answer is sent): closing at once instead could reset the connection before the client
 * has read the answer.
 */
export function installCredentialCheck(
  app: FastifyInstance,
  db: Db,
  settings: MemberAuthSettings,
  endedCredential?: EndedCredential,
): void {
  app.addHook('onRequest', async (request) => {
    if (!request.routeOptions.config.actsForMember) return;
    try {
      credentials.set(request, requestMember(db, settings, request));
    } catch (refused) {
      const token = bearerToken(request);
      const member = token === undefined ? undefined : endedCredential?.(request, token);
      if (member === undefined) throw refused;
      credentials.set(request, member);
    }
  });
}

/** Route options of a request for the member: its credential is checked before its body. */
export const FOR_MEMBER = { config: { actsForMember: true } } as const;

/**
 * The member whose credential a request of an `actsForMember` route carries, as checked by
 * `installCredentialCheck`: null for a request without one, when tokenless requests are allowed.
 */
export function signedInMember(request: FastifyRequest): number | null {
  const member = credentials.get(request);
  if (member === undefined) throw new Error(`no credential checked for ${request.url}`);
  return member;
}

/**
 * The member of an `actsForMember` request that acts for its member alone (their reviews,
 * their account): a credential is needed whatever the tokenless setting says. The check of
 * the first hook stands; nothing is looked up again.
 */
export function requiredMember(request: FastifyRequest): number {
  const member = signedInMember(request);
  if (member === null) throw invalidToken();
  return member;
}

/**
 * Refuses a request whose body names another member than its credential. Without a
 * credential (tokenless requests allowed) the body's member stands as sent.
 */
export function checkSameMember(credential: number | null, bodyMember: number | undefined): void {
  if (credential !== null && credential !== bodyMember) {
    throw forbiddenMember('This request names another member than the one signed in.');
  }
}
