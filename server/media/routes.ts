import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors.js';
import { PICTURE_NAME, UPLOADS_ROUTE, mimeTypeOf } from './pictures.js';

/**
 * Serves stored pictures. A request names one file by its generated name; anything else
 * (other characters, dots, slashes in any encoding) is refused before the file system is
 * touched, and the resolved path must still lie directly inside the uploads folder.
 */
export function pictureRoutes(uploadsDir: string) {
  const root = path.resolve(uploadsDir);
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { name: string } }>(`/${UPLOADS_ROUTE}:name`, async (request, reply) => {
      const { name } = request.params;
      const type = mimeTypeOf(name);
      const file = path.resolve(root, name);
      if (!PICTURE_NAME.test(name) || !type || path.dirname(file) !== root) {
        throw notFound('No such picture.');
      }
      const etag = `"${name.slice(0, name.indexOf('.'))}"`;
      let handle: fs.FileHandle;
      try {
        handle = await fs.open(file, 'r');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound('No such picture.');
        throw error;
      }
      // Names are content hashes: a name never changes its bytes.
      reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', etag);
      if (request.headers['if-none-match'] === etag) {
        await handle.close();
        return reply.status(304).send();
      }
      let size: number;
      try {
        size = (await handle.stat()).size;
      } catch (error) {
        await handle.close();
        throw error;
      }
      // Streamed from disk: each reader holds one small buffer, however large the picture
      // and however slowly it reads; a reader that stops is closed by the idle time-out.
      return reply
        .type(type)
        .header('content-length', size)
        .send(handle.createReadStream({ autoClose: true }));
    });
  };
}
