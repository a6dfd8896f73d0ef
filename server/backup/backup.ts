import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db/schema.js';
import { UPLOADS_FOLDER } from '../media/pictures.js';

/** The pictures of a backup `<file>` lie in the folder `<file>.uploads` beside it. */
export const picturesFolderOf = (file: string) => `${file}.${UPLOADS_FOLDER}`;

export interface BackupSummary {
  file: string;
  picturesFolder: string;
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
 * file after a restore. The backup goes to `file` and `file.uploads/`; neither may exist.
 */
export async function backupDataFolder(dataDir: string, file: string): Promise<BackupSummary> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`there is no database at ${source}`);
  const picturesFolder = picturesFolderOf(file);
  for (const taken of [file, picturesFolder]) {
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
    names = copy.prepare('SELECT file_name FROM pictures ORDER BY id').pluck().all() as string[];
  } catch (error) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw error;
  }
  copy.close();

  const uploads = path.join(dataDir, UPLOADS_FOLDER);
  const missing: string[] = [];
  fs.mkdirSync(picturesFolder, { recursive: true });
  for (const name of names) {
    try {
      fs.copyFileSync(
        path.join(uploads, name),
        path.join(picturesFolder, name),
        fs.constants.COPYFILE_FICLONE,
      );
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing.push(name);
    }
  }
  fs.renameSync(partial, file);
  return {
    file,
    picturesFolder,
    bytes: fs.statSync(file).size,
    pictures: names.length - missing.length,
    missing,
  };
}
