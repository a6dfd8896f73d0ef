import path from 'node:path';
import { SettingsError, loadSettings } from '../settings.js';
import { backupDataFolder } from './backup.js';
import { restoreDataFolder } from './restore.js';

const USAGE = [
  'usage: npm run backup -- <file>                          (pictures go to <file>.uploads/, receipts to <file>.receipts/)',
  '       npm run backup -- --restore <file> <data folder>  (with the service stopped)',
].join('\n');

function usage(): never {
  console.error(USAGE);
  process.exit(2);
}

/**
 * `npm run backup -- <file>`: an online backup of the data folder that JOYSCORE_DATA_DIR
 * names. `npm run backup -- --restore <file> <data folder>`: puts a backup in place.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--restore') {
    const [, file, dataDir, ...rest] = args;
    if (file === undefined || dataDir === undefined || rest.length > 0) usage();
    try {
      const { setAside } = restoreDataFolder(path.resolve(file), path.resolve(dataDir));
      console.log(
        [
          `Joyscore restore of ${path.resolve(file)} into ${path.resolve(dataDir)}`,
          `  the folder's previous database and pictures are in ${setAside}/:`,
          '  remove them once the restored service runs',
        ].join('\n'),
      );
    } catch (error) {
      console.error(`Joyscore restore: ${(error as Error).message}`);
      process.exit(1);
    }
    return;
  }
  const [target, ...rest] = args;
  if (target === undefined || rest.length > 0 || target.startsWith('-')) usage();
  let dataDir: string;
  try {
    dataDir = loadSettings().dataDir;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Joyscore backup: ${error.message}`);
    process.exit(2);
  }
  try {
    const started = performance.now();
    const summary = await backupDataFolder(dataDir, path.resolve(target));
    console.log(
      [
        `Joyscore backup of ${dataDir} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
        `  database  ${summary.file} (${(summary.bytes / 1024 / 1024).toFixed(1)} MB)`,
        `  pictures  ${summary.picturesFolder}/ and ${summary.receiptsFolder}/ (${summary.pictures} files)`,
        ...summary.missing.map(
          (name) => `  missing   ${name}: recorded, but not in the data folder`,
        ),
      ].join('\n'),
    );
  } catch (error) {
    console.error(`Joyscore backup: ${(error as Error).message}`);
    process.exit(1);
  }
}

void main();
