import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/** Pictures live in this folder inside the data folder, under generated names only. */
export const UPLOADS_FOLDER = 'uploads';
/** Where they are served, below the public root address. */
export const UPLOADS_ROUTE = 'wp-content/uploads/';
/** The only names a picture can have: hex digits and a known ending. */
export const PICTURE_NAME = /^[a-f0-9]{16,64}\.(jpg|png)$/;

export type PictureType = 'image/jpeg' | 'image/png';

const EXTENSION: Record<PictureType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, UPLOADS_FOLDER);
}

export function pictureUrl(publicUrl: string, fileName: string): string {
  return `${publicUrl}${UPLOADS_ROUTE}${fileName}`;
}

export function mimeTypeOf(fileName: string): PictureType | undefined {
  if (fileName.endsWith('.jpg')) return 'image/jpeg';
  if (fileName.endsWith('.png')) return 'image/png';
  return undefined;
}

export interface StoredPicture {
  id: number;
  fileName: string;
}

/**
 * The generated name of picture bytes: part of their SHA-256, so the same bytes share a
 * file. `sha256` is the hex digest where it was worked out already (on a worker thread).
 */
export function pictureFileName(bytes: Uint8Array, type: PictureType, sha256?: string): string {
  const digest = sha256 ?? createHash('sha256').update(bytes).digest('hex');
  return `${digest.slice(0, 32)}.${EXTENSION[type]}`;
}

/**
 * `writePictureFile` without holding up the thread: the bytes go to a partial file of a
 * name of its own (so two requests writing the same picture at once do not mix), which is
 * renamed once whole. A failed write removes its partial file at once: on a full disk that
 * gives the space back for the next write.
 */
export async function writePictureFileAsync(
  dir: string,
  bytes: Uint8Array,
  type: PictureType,
  sha256?: string,
): Promise<{ fileName: string; created: boolean }> {
  const fileName = pictureFileName(bytes, type, sha256);
  const target = path.join(dir, fileName);
  if (
    await fsp.stat(target).then(
      () => true,
      () => false,
    )
  )
    return { fileName, created: false };
  await fsp.mkdir(dir, { recursive: true });
  const partial = `${target}.${process.pid}-${randomBytes(6).toString('hex')}.part`;
  try {
    await fsp.writeFile(partial, bytes);
    await fsp.rename(partial, target);
  } catch (error) {
    await fsp.rm(partial, { force: true });
    throw error;
  }
  return { fileName, created: true };
}

/**
 * Writes picture bytes into the uploads folder under their generated name, unless that file
 * exists already. `created` tells whether this call made the file (so a caller whose
 * transaction fails afterwards removes only files of its own).
 */
export function writePictureFile(
  dir: string,
  bytes: Uint8Array,
  type: PictureType,
): { fileName: string; created: boolean } {
  const fileName = pictureFileName(bytes, type);
  const target = path.join(dir, fileName);
  if (fs.existsSync(target)) return { fileName, created: false };
  fs.mkdirSync(dir, { recursive: true });
  const partial = `${target}.${process.pid}.part`;
  try {
    fs.writeFileSync(partial, bytes);
    fs.renameSync(partial, target);
  } catch (error) {
    // A full disk leaves a partial file: removed at once, it frees the space it took.
    fs.rmSync(partial, { force: true });
    throw error;
  }
  return { fileName, created: true };
}
