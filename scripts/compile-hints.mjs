// Marks the start-up bundle of a built app for eager compilation: V8 (Chrome and Android's
// web view from 136 on) then compiles every function of main-*.js on a background thread
// while the file arrives, instead of on the main thread at each function's first call, which
// was most of start-up's single long task. Browsers without the hint read a comment.
// Usage: node scripts/compile-hints.mjs <folder of the built files>
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The files loaded before the first screen that carry code: the entry bundle. */
const STARTUP_FILE = /^main-[A-Za-z0-9_-]+\.js$/;

/**
 * Puts the hint at the top of the start-up bundle in `folder` (once), shifts its source map
 * by the added line, and gives the service worker's file list the file's new hash.
 * Returns the files marked.
 */
export function hintStartupCompile(folder) {
  const marked = [];
  for (const name of readdirSync(folder).filter((file) => STARTUP_FILE.test(file))) {
    const file = join(folder, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    const hinted = COMPILE_HINT + code;
    writeFileSync(file, hinted);
    marked.push(name);
    if (existsSync(`${file}.map`)) {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      map.mappings = `;${map.mappings}`; // one more generated line, with nothing mapped on it
      writeFileSync(`${file}.map`, JSON.stringify(map));
    }
    // The service worker keeps a file only while it matches the hash the build listed.
    const workerList = join(folder, 'ngsw.json');
    if (existsSync(workerList)) {
      const list = JSON.parse(readFileSync(workerList, 'utf8'));
      if (list.hashTable?.[`/${name}`] !== undefined) {
        list.hashTable[`/${name}`] = createHash('sha1').update(hinted, 'utf8').digest('hex');
        writeFileSync(workerList, `${JSON.stringify(list, null, 2)}\n`);
      }
    }
  }
  return marked;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.argv[2];
  if (!folder) throw new Error('usage: node scripts/compile-hints.mjs <folder>');
  console.log(`compile hint: ${hintStartupCompile(folder).join(', ') || 'nothing new to mark'}`);
}
