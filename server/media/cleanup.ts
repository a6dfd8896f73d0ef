import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/schema.js';

/**
 * Removes from the uploads folder every file the database does not record (a picture or one
 * of its copies): pictures half
 * written when the service was stopped hard (`*.part`), and files whose transaction never
 * committed. Only for a folder this service has claimed (`claimDataFolder`): another
 * service writing there would lose its files in flight. Returns the names removed.
 */
export function removeUnrecordedFiles(db: Db, uploadsDir: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(uploadsDir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const recorded = new Set(
    db
      .prepare<[], string>(
        `SELECT file_name FROM pictures
         UNION ALL SELECT small_file FROM pictures WHERE small_file IS NOT NULL
         UNION ALL SELECT medium_file FROM pictures WHERE medium_file IS NOT NULL`,
      )
      .pluck()
      .all() as string[],
  );
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || recorded.has(entry.name)) continue;
    fs.rmSync(path.join(uploadsDir, entry.name), { force: true });
    removed.push(entry.name);
  }
  return removed;
}
