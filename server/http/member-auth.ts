import type { FastifyRequest } from 'fastify';
import { memberOfAppToken } from '../db/app-tokens.js';
import type { Db } from '../db/schema.js';
import { HttpError } from './errors.js';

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
  const token = BEARER.exec(header.trim())?.[1];
  if (token === undefined || token.length > MAX_TOKEN) throw invalidToken();
  const member = memberOfAppToken(db, token, settings.appTokenLifetimeMs);
  if (member === undefined) throw invalidToken();
  return member;
}

/** The member of the request's credential, or undefined without a valid one; never throws. */
export function bearerMember(
  db: Db,
  appTokenLifetimeMs: number,
  request: FastifyRequest,
): number | undefined {
  try {
    return requestMember(db, { appTokenLifetimeMs, tokenlessWrites: true }, request) ?? undefined;
  } catch {
    return undefined;
  }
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
