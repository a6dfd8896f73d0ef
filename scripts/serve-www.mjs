// Serves a built app folder the way a site owner should: every other address answered with
// index.html so the app's own router takes it; the precompressed copies that
// scripts/precompress.mjs writes sent to browsers that accept them; file names that carry a
// content hash cached for a year, index.html and the service worker's files revalidated on
// every load.
// Usage: node scripts/serve-www.mjs <folder> <port>
import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

/** Build outputs named after their content (main-ABCD1234.js) never change under that name. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(js|css)$/;

/** Files whose next version must reach the browser on its next load: the page and the worker's. */
const REVALIDATED = new Set([
  'index.html',
  'manifest.webmanifest',
  'app-worker.js',
  'ngsw-worker.js',
  'safety-worker.js',
  'ngsw.json',
]);

/** Cache-Control for a served file, named by its path (a precompressed copy's ending dropped). */
export function cacheControlFor(file) {
  file = file.replace(/\.(br|gz)$/, '');
  if (HASHED_NAME.test(file)) return 'public, max-age=31536000, immutable';
  if (REVALIDATED.has(path.basename(file))) return 'no-cache';
  return 'public, max-age=86400';
}

export async function serveWww(folder, port, host = 'localhost') {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root: path.resolve(folder),
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('Cache-Control', cacheControlFor(file));
      // Caches between keep the compressed and the plain copy apart.
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    // A missing picture or script must stay a 404; only screen addresses fall back.
    if (path.extname(request.url.split('?')[0])) return reply.code(404).send('Not found');
    return reply.sendFile('index.html');
  });
  await app.listen({ port, host });
  return app;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [folder = 'www', port = '8100'] = process.argv.slice(2);
  const app = await serveWww(folder, Number(port));
  console.log(`app served from ${folder} at http://localhost:${port}/`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void app.close());
}
