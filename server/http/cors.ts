import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { LOCAL_ORIGINS } from '../settings.js';

/**
 * What `local` stands for in the allowed origins: the development and test servers on any
 * local port, and the web views of the phone shells (Android's is https://localhost).
 */
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const SHELL_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost']);

/** Whether pages of `origin` may read the answers, given the allowed origins' setting. */
export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  const lower = origin.toLowerCase();
  if (allowed.includes(lower)) return true;
  return allowed.includes(LOCAL_ORIGINS) && (LOCAL_ORIGIN.test(lower) || SHELL_ORIGINS.has(lower));
}

export async function installCors(app: FastifyInstance, allowed: readonly string[]): Promise<void> {
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && isAllowedOrigin(origin, allowed)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
}
