import type { PictureType } from '../media/pictures.js';
import type { Db } from './schema.js';
import { preparedFor } from './statements.js';

/** The records of picture files in the uploads folder (the files themselves: media/). */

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
  count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM pictures'),
  // The copies' files count as recorded too (see media/picture-sizes.ts).
  recorded: db.prepare<[string, string, string], { one: number }>(
    'SELECT 1 AS one FROM pictures WHERE file_name = ? OR small_file = ? OR medium_file = ?',
  ),
}));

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

export function pictureCount(db: Db): number {
  return statements(db).count.get()!.n;
}

export function isRecorded(db: Db, fileName: string): boolean {
  return statements(db).recorded.get(fileName, fileName, fileName) !== undefined;
}
