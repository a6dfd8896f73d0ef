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

/** Written into the data folder once the receipts of the uploads folder have moved. */
const MOVED_MARK = 'receipts-moved';

/**
 * Receipts stored before they had a folder of their own lie in the uploads folder, where
 * anyone can fetch them: they move over, once, at start (again after a stop half-way). A file
 * that is also a business's picture (the same bytes) stays in the uploads folder as well.
 */
export function moveReceiptsOutOfUploads(db: Db, dataDir: string): void {
  const from = uploadsDir(dataDir);
  const to = receiptsDir(dataDir);
  fs.mkdirSync(to, { recursive: true });
  const mark = path.join(dataDir, MOVED_MARK);
  if (fs.existsSync(mark)) return;
  const receipts = db
    .prepare<[], { id: number; file_name: string }>(
      `SELECT id, file_name FROM pictures
       WHERE id IN (SELECT receipt_picture_id FROM reviews WHERE receipt_picture_id IS NOT NULL)`,
    )
    .all();
  const shown = new Set(
    db
      .prepare<[], number>(
        `SELECT thumbnail_id FROM businesses WHERE thumbnail_id IS NOT NULL
         UNION SELECT picture_id FROM gallery_pictures`,
      )
      .pluck()
      .all(),
  );
  for (const { id, file_name } of receipts) {
    const source = path.join(from, file_name);
    if (!fs.existsSync(source)) continue;
    const target = path.join(to, file_name);
    if (!fs.existsSync(target)) {
      fs.copyFileSync(source, `${target}.part`);
      fs.renameSync(`${target}.part`, target);
    }
    if (!shown.has(id)) fs.rmSync(source);
  }
  fs.writeFileSync(mark, '');
}
