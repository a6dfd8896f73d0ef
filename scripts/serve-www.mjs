// Serves a built app folder the way a phone's web view sees it: files as they are,
// every other address answered with index.html so the app's own router takes it.
// Usage: node scripts/serve-www.mjs <folder> <port>
import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

export async function serveWww(folder, port, host = 'localhost') {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: path.resolve(folder), wildcard: false });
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
