import { createHash } from 'node:crypto';
import fs from 'node:fs';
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

/** The generated name of picture bytes: part of their SHA-256, so the same bytes share a file. */
export function pictureFileName(bytes: Uint8Array, type: PictureType): string {
  return `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${EXTENSION[type]}`;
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
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, target);
  return { fileName, created: true };
}
