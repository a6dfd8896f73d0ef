import fs from 'node:fs';
import path from 'node:path';
import { recordPicture, type PictureCopies } from '../db/pictures.js';
import type { Db } from '../db/schema.js';
import { wpDate } from '../util/dates.js';
import type { PreparedPicture, Rendition } from './picture-sizes.js';
import { writePictureFile } from './pictures.js';

/** The files of a prepared picture as written: its own name, its copies', and those made now. */
export interface WrittenPicture {
  fileName: string;
  copies: PictureCopies;
  /** The files this write created (a failed store removes only these). */
  created: string[];
}

/** Writes a picture and its copies into the uploads folder (see `writePictureFile`). */
export function writePreparedPicture(dir: string, picture: PreparedPicture): WrittenPicture {
  const created: string[] = [];
  const write = (rendition: Rendition | null) => {
    if (!rendition) return null;
    const file = writePictureFile(dir, rendition.bytes, rendition.type);
    if (file.created) created.push(file.fileName);
    return file.fileName;
  };
  const fileName = write(picture.full)!;
  return {
    fileName,
    copies: { small: write(picture.small), medium: write(picture.medium) },
    created,
  };
}

function record(db: Db, picture: PreparedPicture, written: WrittenPicture, createdAt: string) {
  const { type, width, height } = picture.full;
  return recordPicture(db, written.fileName, type, { width, height }, createdAt, written.copies);
}

/**
 * Runs `store` (which records the given pictures and whatever refers to them) in one
 * IMMEDIATE transaction, with the picture files and their copies written beforehand. Should
 * the transaction fail, the files this call created are removed again; files that other
 * records already used stay. The pictures are recorded as made at `createdAt`, or at the
 * transaction's time.
 */
export function withPictureFiles<T>(
  db: Db,
  uploadsDir: string,
  pictures: readonly PreparedPicture[],
  store: (pictureIds: number[]) => T,
  createdAt?: string,
): T {
  const written: WrittenPicture[] = [];
  try {
    for (const picture of pictures) written.push(writePreparedPicture(uploadsDir, picture));
    return db
      .transaction(() => {
        const now = createdAt ?? wpDate();
        return store(written.map((files, i) => record(db, pictures[i]!, files, now)));
      })
      .immediate();
  } catch (error) {
    for (const file of written.flatMap((w) => w.created)) {
      fs.rmSync(path.join(uploadsDir, file), { force: true });
    }
    throw error;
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
  const written = writePreparedPicture(dir, picture);
  return { id: record(db, picture, written, createdAt), fileName: written.fileName };
}
