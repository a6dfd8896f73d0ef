import type { PictureType } from '../media/pictures.js';
import type { Db } from './schema.js';
import { preparedFor } from './statements.js';

/** The records of picture files in the uploads folder (the files themselves: media/). */

const statements = preparedFor((db) => ({
  insert: db.prepare(`
    INSERT INTO pictures (file_name, mime_type, width, height, created_at)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (file_name) DO NOTHING`),
  idOf: db.prepare<[string], { id: number }>('SELECT id FROM pictures WHERE file_name = ?'),
  count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM pictures'),
  recorded: db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM pictures WHERE file_name = ?',
  ),
}));

/** Records a picture file written before; returns the id of its (possibly older) record. */
export function recordPicture(
  db: Db,
  fileName: string,
  type: PictureType,
  size: { width: number; height: number } | null,
  createdAt: string,
): number {
  const s = statements(db);
  s.insert.run(fileName, type, size?.width ?? null, size?.height ?? null, createdAt);
  return s.idOf.get(fileName)!.id;
}

export function pictureCount(db: Db): number {
  return statements(db).count.get()!.n;
}

export function isRecorded(db: Db, fileName: string): boolean {
  return statements(db).recorded.get(fileName) !== undefined;
}
