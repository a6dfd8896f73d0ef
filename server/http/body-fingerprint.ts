import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** The header that asks for a write to be done once (see idempotency.ts). */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';

const fingerprints = new WeakMap<FastifyRequest, string>();

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * Keeps the SHA-256 of a request's body bytes as received, for requests that carry an
 * idempotency key: a repeat is known by the same bytes. Other requests pay nothing.
 */
export function rememberBodyBytes(request: FastifyRequest, bytes: Buffer): void {
  if (request.headers[IDEMPOTENCY_KEY_HEADER] !== undefined) {
    fingerprints.set(request, sha256(bytes));
  }
}

/** The SHA-256 of the request's body, hex; a request without a body has the empty one's. */
export function bodyFingerprint(request: FastifyRequest): string {
  return fingerprints.get(request) ?? sha256('');
}
