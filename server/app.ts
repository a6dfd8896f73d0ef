import Fastify, { type FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts/routes.js';
import { businessRoutes } from './businesses/routes.js';
import { openDatabase, type Db } from './db/schema.js';
import { isEmpty, seedDemo } from './demo/seed.js';
import { directoryRoutes } from './directory/routes.js';
import { installJsonBodyParser } from './http/body.js';
import { installCors } from './http/cors.js';
import { installErrorHandling } from './http/errors.js';
import { installSecurityHeaders } from './http/security-headers.js';
import { mapsStandinRoutes } from './maps/routes.js';
import { worldGazetteer } from './maps/world-places.js';
import { uploadsDir } from './media/pictures.js';
import { pictureRoutes } from './media/routes.js';
import type { Settings } from './settings.js';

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
  const db = openDatabase(settings.dataDir);
  try {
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
    throw error;
  }

  const app = Fastify({
    // Bodies are never logged: they carry passwords. The default serialisers leave them out.
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: settings.bodyLimitBytes,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());

  installErrorHandling(app);
  installSecurityHeaders(app);
  installJsonBodyParser(app, settings.bodyLimitBytes);
  await installCors(app);

  app.get('/', async () => ({ name: 'Joyscore web service', status: 'ok' }));
  await app.register(accountRoutes(db));
  await app.register(directoryRoutes(db, settings));
  await app.register(pictureRoutes(uploadsDir(settings.dataDir)));
  await app.register(
    businessRoutes(db, {
      publicUrl: settings.publicUrl,
      uploadsDir: uploadsDir(settings.dataDir),
      bodyLimitBytes: settings.bodyLimitBytes,
    }),
  );
  await app.register(mapsStandinRoutes(worldGazetteer));
  return app;
}
