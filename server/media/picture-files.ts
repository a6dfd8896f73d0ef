import fs from 'node:fs/promises';
import path from 'node:path';
import { claimKeyInWrite } from '../db/idempotency-keys.js';
import { isRecorded, recordPicture, type PictureCopies } from '../db/pictures.js';
import type { Db } from '../db/schema.js';
import { writeWithWait } from '../db/write-wait.js';
import { wpDate } from '../util/dates.js';
import type { PreparedPicture, Rendition } from './picture-sizes.js';
import { pictureFileName, writePictureFile, writePictureFileAsync } from './pictures.js';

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

/** A prepared picture's files as written: its own name and its copies'. */
interface WrittenPicture {
  fileName: string;
  copies: PictureCopies;
}

function record(db: Db, picture: PreparedPicture, written: WrittenPicture, createdAt: string) {
  const { type, width, height } = picture.full;
  return recordPicture(db, written.fileName, type, { width, height }, createdAt, written.copies);
}

/**
 * Runs `store` (which records the given pictures and whatever refers to them) in one
 * IMMEDIATE transaction, with the picture files and their copies written beforehand, and
 * waits for the write lock without holding up other requests (`writeWithWait`). Should
 * anything fail, the files this call created are removed again, unless a record or another
 * request in flight uses them (the same bytes make the same file). The pictures are recorded
 * as made at `createdAt`, or at the transaction's time.
 */
export async function withPictureFiles<T>(
  db: Db,
  uploadsDir: string,
  pictures: readonly PreparedPicture[],
  store: (pictureIds: number[]) => T,
  createdAt?: string,
): Promise<T> {
  const created: string[] = [];
  const held: string[] = [];
  const write = async (rendition: Rendition | null) => {
    if (!rendition) return null;
    // Held before the file is written, so a request failing meanwhile leaves it alone.
    const name = pictureFileName(rendition.bytes, rendition.type);
    hold(name);
    held.push(name);
    const file = await writePictureFileAsync(uploadsDir, rendition.bytes, rendition.type);
    if (file.created) created.push(file.fileName);
    return file.fileName;
  };
  try {
    const written: WrittenPicture[] = [];
    for (const picture of pictures) {
      const fileName = (await write(picture.full))!;
      const copies = { small: await write(picture.small), medium: await write(picture.medium) };
      written.push({ fileName, copies });
    }
    return await writeWithWait(() =>
      db
        .transaction(() => {
          const now = createdAt ?? wpDate();
          const stored = store(written.map((files, i) => record(db, pictures[i]!, files, now)));
          // The request's idempotency key, if any, commits with its write.
          claimKeyInWrite(db);
          return stored;
        })
        .immediate(),
    );
  } catch (error) {
    for (const fileName of created) {
      if (inFlight.get(fileName) === 1 && !isRecorded(db, fileName)) {
        await fs.rm(path.join(uploadsDir, fileName), { force: true });
      }
    }
    throw error;
  } finally {
    held.forEach(release);
  }
}

/**
 * Saves a prepared picture and its copies under names made from their SHA-256 (the same
 * bytes give the same file) and records it, inside the caller's transaction. Returns the
 * existing record for bytes stored before.
 */
export function storePicture(
  db: Db,
  dir: string,
  picture: PreparedPicture,
  createdAt: string,
): { id: number; fileName: string } {
  const write = (rendition: Rendition | null) =>
    rendition ? writePictureFile(dir, rendition.bytes, rendition.type).fileName : null;
  const written = {
    fileName: write(picture.full)!,
    copies: { small: write(picture.small), medium: write(picture.medium) },
  };
  return { id: record(db, picture, written, createdAt), fileName: written.fileName };
}
