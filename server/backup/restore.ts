import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { claimDataFolder } from '../db/folder-lock.js';
import { DATABASE_FILE, openDatabase } from '../db/schema.js';
import { UPLOADS_FOLDER } from '../media/pictures.js';
import { RECEIPTS_FOLDER, moveReceiptsOutOfUploads } from '../reviews/receipt-files.js';
import { picturesFolderOf, receiptsFolderOf } from './backup.js';

export interface RestoreSummary {
  /** Where the data folder's previous database and pictures went. */
  setAside: string;
}

/**
 * Puts a backup made by `backupDataFolder` in place in `dataDir`, with the service stopped
 * (the folder's lock tells): the folder's database and pictures are moved aside first, into
 * a folder of their own in it, then the backup's database goes to the database file, its
 * pictures to `uploads/` and its receipts to `receipts/`. The database is brought up to
 * date and its receipts checked out of the uploads folder at once (backups of before
 * receipts had a folder of their own keep them among the pictures).
 */
export function restoreDataFolder(file: string, dataDir: string): RestoreSummary {
  const pictures = picturesFolderOf(file);
  if (!fs.existsSync(file)) throw new Error(`there is no backup at ${file}`);
  if (!fs.existsSync(pictures)) throw new Error(`the backup's pictures are missing: ${pictures}`);
  const check = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = check.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new Error(`the backup fails its check: ${String(result)}`);
  } finally {
    check.close();
  }

  const release = claimDataFolder(dataDir);
  try {
    const setAside = path.join(
      dataDir,
      `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`,
    );
    fs.mkdirSync(setAside);
    const held = [
      DATABASE_FILE,
      `${DATABASE_FILE}-wal`,
      `${DATABASE_FILE}-shm`,
      UPLOADS_FOLDER,
      RECEIPTS_FOLDER,
    ];
    for (const name of held) {
      const at = path.join(dataDir, name);
      if (fs.existsSync(at)) fs.renameSync(at, path.join(setAside, name));
    }
    const database = path.join(dataDir, DATABASE_FILE);
    fs.copyFileSync(file, `${database}.part`);
    fs.renameSync(`${database}.part`, database);
    fs.cpSync(pictures, path.join(dataDir, UPLOADS_FOLDER), { recursive: true });
    const receipts = receiptsFolderOf(file);
    if (fs.existsSync(receipts)) {
      fs.cpSync(receipts, path.join(dataDir, RECEIPTS_FOLDER), { recursive: true });
    }
    const db = openDatabase(dataDir);
    try {
      moveReceiptsOutOfUploads(db, dataDir);
    } finally {
      db.close();
    }
    return { setAside };
  } finally {
    release();
  }
}
