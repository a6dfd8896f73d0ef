import fs from 'node:fs';
import path from 'node:path';
import { recordPicture } from '../db/pictures.js';
import type { Db } from '../db/schema.js';
import { wpDate } from '../util/dates.js';
import type { DecodedPicture } from './data-address.js';
import { writePictureFile } from './pictures.js';

/**
 * Runs `store` (which records the given pictures and whatever refers to them) in one
 * IMMEDIATE transaction, with the picture files written beforehand. Should the transaction
 * fail, the files this call created are removed again; files that other records already
 * used stay. The pictures are recorded as made at `createdAt`, or at the transaction's time.
 */
export function withPictureFiles<T>(
  db: Db,
  uploadsDir: string,
  pictures: readonly DecodedPicture[],
  store: (pictureIds: number[]) => T,
  createdAt?: string,
): T {
  const written = pictures.map((p) => ({ ...writePictureFile(uploadsDir, p.bytes, p.type), p }));
  try {
    return db
      .transaction(() => {
        const now = createdAt ?? wpDate();
        const ids = written.map(({ fileName, p }) =>
          recordPicture(db, fileName, p.type, { width: p.width, height: p.height }, now),
        );
        return store(ids);
      })
      .immediate();
  } catch (error) {
    for (const file of written) {
      if (file.created) fs.rmSync(path.join(uploadsDir, file.fileName), { force: true });
    }
    throw error;
  }
}
