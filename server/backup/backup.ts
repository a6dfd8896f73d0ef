import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db/schema.js';
import { UPLOADS_FOLDER } from '../media/pictures.js';
import { RECEIPTS_FOLDER, receiptsDir } from '../reviews/receipt-files.js';

/**
 * The pictures of a backup `<file>` lie in the folder `<file>.uploads` beside it, each in
 * its three sizes, and the receipts in `<file>.receipts`, apart as in the data folder.
 */
export const picturesFolderOf = (file: string) => `${file}.${UPLOADS_FOLDER}`;
export const receiptsFolderOf = (file: string) => `${file}.${RECEIPTS_FOLDER}`;

export interface BackupSummary {
  file: string;
  picturesFolder: string;
  receiptsFolder: string;
  bytes: number;
  pictures: number;
  /** Recorded pictures whose file was already gone from the data folder. */
  missing: string[];
}

/**
 * Backs up the data folder while the service runs: first the database, through SQLite's
 * online backup (a consistent copy as of one moment, however the service writes meanwhile),
 * then every picture that copy records. Pictures are written before the records that use
 * them and never removed while recorded, so each one the copy names is there to be copied.
 * Files written later belong to records the copy does not hold; start-up removes any such
 * file after a restore. The backup goes to `file`, `file.uploads/` and `file.receipts/`;
 * none may exist.
 */
export async function backupDataFolder(dataDir: string, file: string): Promise<BackupSummary> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`there is no database at ${source}`);
  const picturesFolder = picturesFolderOf(file);
  const receiptsFolder = receiptsFolderOf(file);
  for (const taken of [file, picturesFolder, receiptsFolder]) {
    if (fs.existsSync(taken)) throw new Error(`${taken} exists already: pick another name`);
  }
  if (!fs.existsSync(path.dirname(file))) {
    throw new Error(`the folder ${path.dirname(file)} does not exist`);
  }
  const partial = `${file}.part`;
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }

  const copy = new Database(partial, { fileMustExist: true });
  let names: string[];
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of the database fails its check: ${check}`);
    names = copy
      .prepare(
        `SELECT file_name FROM pictures UNION ALL
         SELECT small_file FROM pictures WHERE small_file IS NOT NULL UNION ALL
         SELECT medium_file FROM pictures WHERE medium_file IS NOT NULL`,
      )
      .pluck()
      .all() as string[];
  } catch (error) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw error;
  }
  copy.close();

  // Each file goes where it lies in the data folder: receipts stay out of the public
  // pictures (a receipt that is also a business's picture lies in both).
  const places = [
    { from: path.join(dataDir, UPLOADS_FOLDER), to: picturesFolder },
    { from: receiptsDir(dataDir), to: receiptsFolder },
  ];
  const missing: string[] = [];
  for (const { to } of places) fs.mkdirSync(to, { recursive: true });
  for (const name of names) {
    let copied = false;
    for (const { from, to } of places) {
      try {
        fs.copyFileSync(path.join(from, name), path.join(to, name), fs.constants.COPYFILE_FICLONE);
        copied = true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    if (!copied) missing.push(name);
  }
  fs.renameSync(partial, file);
  return {
    file,
    picturesFolder,
    receiptsFolder,
    bytes: fs.statSync(file).size,
    pictures: names.length - missing.length,
    missing,
  };
}
