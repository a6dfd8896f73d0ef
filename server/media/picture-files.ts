import fs from 'node:fs/promises';
import path from 'node:path';
import { isRecorded, recordPicture } from '../db/pictures.js';
import type { Db } from '../db/schema.js';
import { writeWithWait } from '../db/write-wait.js';
import { wpDate } from '../util/dates.js';
import type { DecodedPicture } from './data-address.js';
import { pictureFileName, writePictureFileAsync } from './pictures.js';

/** Picture files some request is writing or storing right now, by name, with their count. */
const inFlight = new Map<string, number>();

function hold(name: string): void {
  inFlight.set(name, (inFlight.get(name) ?? 0) + 1);
}

function release(name: string): void {
  const left = (inFlight.get(name) ?? 1) - 1;
  if (left > 0) inFlight.set(name, left);
  else inFlight.delete(name);
}

/**
 * Runs `store` (which records the given pictures and whatever refers to them) in one
 * IMMEDIATE transaction, with the picture files written beforehand, and waits for the write
 * lock without holding up other requests (`writeWithWait`). Should anything fail, the files
 * this call created are removed again, unless a record or another request in flight uses
 * them (the same bytes make the same file). The pictures are recorded as made at
 * `createdAt`, or at the transaction's time.
 */
export async function withPictureFiles<T>(
  db: Db,
  uploadsDir: string,
  pictures: readonly DecodedPicture[],
  store: (pictureIds: number[]) => T,
  createdAt?: string,
): Promise<T> {
  const written: { fileName: string; created: boolean; p: DecodedPicture }[] = [];
  const held: string[] = [];
  try {
    for (const p of pictures) {
      // Held before the file is written, so a request failing meanwhile leaves it alone.
      const name = pictureFileName(p.bytes, p.type, p.sha256);
      hold(name);
      held.push(name);
      written.push({ ...(await writePictureFileAsync(uploadsDir, p.bytes, p.type, p.sha256)), p });
    }
    return await writeWithWait(() =>
      db
        .transaction(() => {
          const now = createdAt ?? wpDate();
          const ids = written.map(({ fileName, p }) =>
            recordPicture(db, fileName, p.type, { width: p.width, height: p.height }, now),
          );
          return store(ids);
        })
        .immediate(),
    );
  } catch (error) {
    for (const { fileName, created } of written) {
      if (created && inFlight.get(fileName) === 1 && !isRecorded(db, fileName)) {
        await fs.rm(path.join(uploadsDir, fileName), { force: true });
      }
    }
    throw error;
  } finally {
    held.forEach(release);
  }
}
