import rateLimit from '@fastify/rate-limit';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountDeletionRoutes } from './accounts/deletion.js';
import { accountExportRoutes } from './accounts/export.js';
import { accountRoutes } from './accounts/routes.js';
import { businessRoutes } from './businesses/routes.js';
import { claimDataFolder } from './db/folder-lock.js';
import { DATABASE_FILE, openDatabase, type Db } from './db/schema.js';
import { isEmpty, seedDemo } from './demo/seed.js';
import { answerCache } from './directory/answer-cache.js';
import { readPool } from './directory/read-pool.js';
import { directoryRoutes } from './directory/routes.js';
import { installBodyBudget } from './http/body-budget.js';
import { installJsonBodyParser } from './http/body.js';
import { guardConnections } from './http/connections.js';
import { installCors } from './http/cors.js';
import { clientErrors, frameworkErrors, installErrorHandling } from './http/errors.js';
import { endedCredential, installIdempotency } from './http/idempotency.js';
import { RequestLog } from './http/request-log.js';
import { installSecurityHeaders } from './http/security-headers.js';
import { installCredentialCheck } from './http/member-auth.js';
import { installWriteLimits } from './http/write-limits.js';
import { mapsStandinRoutes } from './maps/routes.js';
import { savedPlaceRoutes } from './saved/routes.js';
import { worldGazetteer } from './maps/world-places.js';
import { removeUnrecordedFiles } from './media/cleanup.js';
import { uploadsDir } from './media/pictures.js';
import { pictureRoutes } from './media/routes.js';
import { moveReceiptsOutOfUploads, receiptsDir } from './reviews/receipt-files.js';
import { memberReviewRoutes } from './reviews/member-reviews.js';
import { reviewRoutes } from './reviews/routes.js';
import type { Settings } from './settings.js';
import { siteRoutes } from './site/routes.js';
import { communityRoutes } from './community/routes.js';
import { wordLists } from './community/word-lists.js';

/** Request headers must have arrived within this time. */
const HEADERS_TIMEOUT_MS = 20_000;
/** How often Node looks for requests past their time-outs. */
const CONNECTIONS_CHECK_MS = 2_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database; closed when the app closes. */
    db: Db;
  }
}

/**
 * The web service, ready to listen: database open and up to date, demo data seeded into
 * an empty database when the settings ask for it. Closing the app closes the database.
 */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const releaseFolder = claimDataFolder(settings.dataDir);
  let db: Db;
  try {
    db = openDatabase(settings.dataDir);
  } catch (error) {
    releaseFolder();
    throw error;
  }
  let strayFiles: string[];
  try {
    moveReceiptsOutOfUploads(db, settings.dataDir);
    // The folders are this service's alone now: what a crash left half done can go.
    strayFiles = [
      ...removeUnrecordedFiles(db, uploadsDir(settings.dataDir)),
      ...removeUnrecordedFiles(db, receiptsDir(settings.dataDir)),
    ];
    if (settings.seedDemo && isEmpty(db)) {
      await seedDemo(db, {
        demoUser: settings.demoUser,
        demoPassword: settings.demoPassword,
        uploadsDir: uploadsDir(settings.dataDir),
        pictures: settings.demoPictures,
      });
    }
  } catch (error) {
    db.close();
    releaseFolder();
    throw error;
  }

  // From here on, writes wait for the write lock between tries of their own
  // (`writeWithWait`), never inside SQLite, where the wait would hold up every request.
  db.pragma('busy_timeout = 0');

  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    logController: new RequestLog(settings.logLevel),
    // Routes that carry pictures set their own, larger `bodyLimit`.
    bodyLimit: settings.smallBodyLimitBytes,
    // A connection silent for this long is closed: a stalled body ends here, while a slow
    // upload that keeps sending goes on until the request time-out.
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutMs),
      connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
    },
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors,
    clientErrorHandler: clientErrors,
    // Behind a reverse proxy, the client is the address it forwards (X-Forwarded-For).
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
  });
  if (strayFiles.length > 0) {
    app.log.warn({ files: strayFiles.length }, 'removed picture files no record uses');
  }
  app.decorate('db', db);
  const readers =
    settings.readWorkers > 0
      ? readPool(path.join(settings.dataDir, DATABASE_FILE), settings, settings.readWorkers)
      : undefined;
  const cache =
    settings.answerCacheChars > 0
      ? answerCache(path.join(settings.dataDir, DATABASE_FILE), settings.answerCacheChars)
      : undefined;
  app.addHook('onClose', async () => {
    cache?.close();
    await readers?.close();
    db.close();
    releaseFolder();
  });
  guardConnections(app, settings);
  installErrorHandling(app);
  installSecurityHeaders(app);
  installJsonBodyParser(app);
  await installCors(app, settings.corsOrigins);
  await app.register(rateLimit, { global: false });
  installCredentialCheck(app, db, settings, endedCredential(db));
  installBodyBudget(app, settings);
  // Before the write limits: a repeated write is answered without taking a write slot.
  installIdempotency(app, db);
  installWriteLimits(app, settings);

  const words = wordLists(settings);
  app.get('/', async () => ({ name: 'Joyscore web service', status: 'ok' }));
  await app.register(accountRoutes(db, settings));
  await app.register(directoryRoutes(db, settings, readers, cache));
  await app.register(pictureRoutes(uploadsDir(settings.dataDir)));
  await app.register(
    businessRoutes(db, {
      publicUrl: settings.publicUrl,
      uploadsDir: uploadsDir(settings.dataDir),
      bodyLimitBytes: settings.bodyLimitBytes,
      maxPicturePixels: settings.maxPicturePixels,
      requestPixels: settings.requestPixels,
      words,
    }),
  );
  await app.register(mapsStandinRoutes(worldGazetteer));
  await app.register(reviewRoutes(db, settings, words));
  // The site's own namespace, joyscore/v1: the site, and the member's own account and reviews.
  await app.register(siteRoutes(db, settings));
  await app.register(memberReviewRoutes(db, settings, words));
  await app.register(communityRoutes(db, settings));
  await app.register(accountDeletionRoutes(db, settings));
  await app.register(accountExportRoutes(db, settings));
  await app.register(savedPlaceRoutes(db, settings));
  return app;
}
