import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StorageError, storageErrorOf } from './storage-error.js';

/** File inside the data folder that one running service holds locked. */
export const LOCK_FILE = 'joyscore.lock';

/**
 * Claims the data folder for this service: a second service on the same folder would
 * share its database and uploads unknowingly. The claim is an exclusive SQLite lock on a
 * file of its own, held for as long as the service runs. The operating system drops it
 * when the process ends in any way (a crash included), so a stale claim never blocks a
 * start, and SQLite keeps it apart between connections of one process too.
 * Returns the function that gives the folder back.
 */
export function claimDataFolder(dataDir: string): () => void {
  const file = path.join(dataDir, LOCK_FILE);
  let lock: Database.Database | undefined;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    lock = new Database(file, { timeout: 0 });
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock?.close();
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new StorageError(
        `another Joyscore web service is using the data folder ${dataDir}: stop it or set JOYSCORE_DATA_DIR to another folder`,
      );
    }
    throw storageErrorOf(error, dataDir, file) ?? error;
  }
  const held = lock;
  return () => held.close();
}
