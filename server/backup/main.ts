import path from 'node:path';
import { SettingsError, loadSettings } from '../settings.js';
import { backupDataFolder } from './backup.js';

/** `npm run backup -- <file>`: an online backup of the data folder that JOYSCORE_DATA_DIR names. */
async function main(): Promise<void> {
  const [target, ...rest] = process.argv.slice(2);
  if (target === undefined || rest.length > 0 || target.startsWith('-')) {
    console.error('usage: npm run backup -- <file>   (pictures go to <file>.uploads/)');
    process.exit(2);
  }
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
        `  pictures  ${summary.picturesFolder}/ (${summary.pictures} files)`,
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
