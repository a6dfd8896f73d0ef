import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loginKey } from '../db/login-key.js';
import { tooManyRequests } from '../http/errors.js';

export interface AttemptLimits {
  loginFailuresPerUser: number;
  loginFailuresPerClient: number;
  loginWindowMs: number;
}

/** Tells the caller how an attempt went: a success gives its slots back. */
export interface Attempt {
  succeeded(): Promise<void>;
}

export const TOO_MANY_ATTEMPTS =
  'Too many wrong passwords. Please wait a few minutes and try again.';

/**
 * Wrong passwords outside the login (deleting an account), counted as the login counts its
 * failures: per user name (or member) and per client, within the login window, under the
 * login's limits. Each attempt takes a slot before the password is checked, so parallel
 * guesses cannot overtake the count.
 */
export function passwordAttempts(app: FastifyInstance, what: string, limits: AttemptLimits) {
  const limiter = (max: number, key: (request: FastifyRequest) => string) =>
    max === 0
      ? undefined
      : app.createRateLimit({ max, timeWindow: limits.loginWindowMs, keyGenerator: key });
  const names = new WeakMap<FastifyRequest, string>();
  const perUser = limiter(
    limits.loginFailuresPerUser,
    (request) => `${what}:user:${names.get(request) ?? ''}`,
  );
  const perClient = limiter(limits.loginFailuresPerClient, (request) => `${what}:ip:${request.ip}`);

  /** Takes a slot of each limit for `name`; throws a 429 once one is used up. */
  return async function attempt(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
  ): Promise<Attempt> {
    names.set(request, loginKey(name));
    const held = [perUser, perClient].filter((l) => l !== undefined);
    const slots = await Promise.all(held.map((l) => l(request)));
    for (const slot of slots) {
      if (!slot.isAllowed && slot.isExceeded) {
        void reply.header('retry-after', String(slot.ttlInSeconds));
        throw tooManyRequests(TOO_MANY_ATTEMPTS, 'too_many_attempts');
      }
    }
    return {
      succeeded: async () => {
        await Promise.all(held.map((l) => l(request, { refund: true })));
      },
    };
  };
}
