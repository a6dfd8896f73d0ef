import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/schema.js';
import { preparedFor } from '../db/statements.js';
import type { PreparedPicture, Rendition } from './picture-sizes.js';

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

/** File names of a picture's smaller copies; null where there is none. */
export interface PictureCopies {
  small: string | null;
  medium: string | null;
}

const NO_COPIES: PictureCopies = { small: null, medium: null };

const statements = preparedFor((db) => ({
  insert: db.prepare(`
    INSERT INTO pictures (file_name, mime_type, width, height, small_file, medium_file, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (file_name) DO UPDATE SET
      small_file = coalesce(small_file, excluded.small_file),
      medium_file = coalesce(medium_file, excluded.medium_file)`),
  idOf: db.prepare<[string], { id: number }>('SELECT id FROM pictures WHERE file_name = ?'),
}));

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

/** Records a picture file written before; returns the id of its (possibly older) record. */
export function recordPicture(
  db: Db,
  fileName: string,
  type: PictureType,
  size: { width: number; height: number } | null,
  createdAt: string,
  copies: PictureCopies = NO_COPIES,
): number {
  const s = statements(db);
  s.insert.run(
    fileName,
    type,
    size?.width ?? null,
    size?.height ?? null,
    copies.small,
    copies.medium,
    createdAt,
  );
  return s.idOf.get(fileName)!.id;
}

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

/**
 * Saves a prepared picture and its copies under names made from their SHA-256 (the same
 * bytes give the same file) and records it. Returns the existing record for bytes stored
 * before.
 */
export function storePicture(
  db: Db,
  dir: string,
  picture: PreparedPicture,
  createdAt: string,
): StoredPicture {
  const { fileName, copies } = writePreparedPicture(dir, picture);
  const { type, width, height } = picture.full;
  return { id: recordPicture(db, fileName, type, { width, height }, createdAt, copies), fileName };
}
