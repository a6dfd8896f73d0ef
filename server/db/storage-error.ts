/**
 * A data folder the service cannot work with. The message is one line that names the
 * problem and the setting to change; `main` prints it and exits.
 */
export class StorageError extends Error {
  override name = 'StorageError';
}

const CHANGE = 'or set JOYSCORE_DATA_DIR to another folder';

/** The StorageError for what failed while opening the data folder, or undefined. */
export function storageErrorOf(
  error: unknown,
  dataDir: string,
  file: string,
): StorageError | undefined {
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'EEXIST':
    case 'ENOTDIR':
      return new StorageError(
        `the data folder ${dataDir} is not a folder: remove that file ${CHANGE}`,
      );
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
    case 'SQLITE_CANTOPEN':
      return new StorageError(
        `cannot write in the data folder ${dataDir}: make it writable ${CHANGE}`,
      );
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DBMOVED':
    case 'SQLITE_IOERR':
      return new StorageError(`cannot write the database ${file}: make it writable ${CHANGE}`);
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return new StorageError(
        `the database ${file} is damaged or not a Joyscore database: move it away ${CHANGE}`,
      );
    default:
      return typeof code === 'string' && code.startsWith('SQLITE_READONLY')
        ? new StorageError(`cannot write the database ${file}: make it writable ${CHANGE}`)
        : undefined;
  }
}

/**
 * A write that failed for want of room or of the lock (a full disk, another writer, a file
 * made read-only): what writes kept best effort may skip.
 */
export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(FULL|BUSY|LOCKED|IOERR|READONLY)/.test(code);
}
