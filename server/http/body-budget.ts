import type { FastifyInstance } from 'fastify';
import { OFF_THREAD_BODY_BYTES } from './body.js';
import { HttpError } from './errors.js';

export interface BodyBudgetSettings {
  /** Bytes of large bodies (the ones carrying pictures) read or worked on at once. */
  readonly largeBodiesBytes: number;
}

/** Seconds a refused upload is told to wait. */
const RETRY_AFTER_S = 5;

/**
 * Bounds the memory that large bodies take, whoever sends them: a body of megabytes is held
 * while it arrives, parsed and its pictures decoded, several times its length at the peak.
 * A large body counts with its declared length (the route's limit when it declares none)
 * from its first hook to the end of its answer, the client's close included; one that would
 * take the total past the budget gets 503 with Retry-After before it is read. One body alone
 * is always let in, so the budget never refuses what the body limit allows.
 *
 * Runs after the credential check: a stranger's body is refused before it counts.
 */
export function installBodyBudget(app: FastifyInstance, settings: BodyBudgetSettings): void {
  let inFlight = 0;
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.pictureFields) return;
    const headers = request.raw.headers;
    const length =
      headers['transfer-encoding'] !== undefined
        ? request.routeOptions.bodyLimit
        : Number(headers['content-length'] ?? 0);
    if (!(length > OFF_THREAD_BODY_BYTES)) return;
    if (inFlight > 0 && inFlight + length > settings.largeBodiesBytes) {
      void reply.header('retry-after', String(RETRY_AFTER_S));
      throw new HttpError(
        503,
        'rest_busy',
        'The service is busy with other uploads. Please try again in a moment.',
      );
    }
    inFlight += length;
    reply.raw.once('close', () => {
      inFlight -= length;
    });
  });
}
