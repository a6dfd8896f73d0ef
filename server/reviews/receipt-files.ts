import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/schema.js';
import { uploadsDir } from '../media/pictures.js';

/**
 * Receipts are pictures of what a member paid. They are kept, for the business's owner to
 * see later through a route that asks who is looking, but no route serves them now: they lie
 * in a folder of their own beside the uploads folder, whose files are public.
 */
export const RECEIPTS_FOLDER = 'receipts';

export function receiptsDir(dataDir: string): string {
  return path.join(dataDir, RECEIPTS_FOLDER);
}

/**
 * Makes sure, at every start, that no receipt lies in the uploads folder, where anyone can
 * fetch it: data folders from before receipts had a folder of their own, and restores of
 * backups that kept them among the pictures, put them there. Each moves over (its copies
 * too); a file that is also a business's picture (the same bytes) stays in the uploads
 * folder as well. One listing of the folder: no look-up per receipt.
 */
export function moveReceiptsOutOfUploads(db: Db, dataDir: string): void {
  const from = uploadsDir(dataDir);
  const to = receiptsDir(dataDir);
  fs.mkdirSync(to, { recursive: true });
  if (!fs.existsSync(from)) return;
  const inUploads = new Set(fs.readdirSync(from));
  if (inUploads.size === 0) return;
  const receipts = db
    .prepare<[], { name: string; shown: number }>(
      `SELECT name, id IN (SELECT thumbnail_id FROM businesses WHERE thumbnail_id IS NOT NULL
                           UNION SELECT picture_id FROM gallery_pictures) AS shown
       FROM (SELECT file_name AS name, id FROM pictures UNION ALL
             SELECT small_file, id FROM pictures WHERE small_file IS NOT NULL UNION ALL
             SELECT medium_file, id FROM pictures WHERE medium_file IS NOT NULL)
       WHERE id IN (SELECT receipt_picture_id FROM reviews WHERE receipt_picture_id IS NOT NULL)`,
    )
    .all();
  for (const { name, shown } of receipts) {
    if (!inUploads.has(name)) continue;
    const target = path.join(to, name);
    if (!fs.existsSync(target)) {
      fs.copyFileSync(path.join(from, name), `${target}.part`);
      fs.renameSync(`${target}.part`, target);
    }
    if (!shown) fs.rmSync(path.join(from, name));
  }
}
