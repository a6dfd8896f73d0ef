// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built app, so a
// static server can send them as they are (scripts/serve-www.mjs does) instead of
// compressing on every request or not at all.
// Usage: node scripts/precompress.mjs <folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILES = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.map']);
/** Below this a compressed copy saves less than the headers around it cost. */
const SMALLEST = 1024;

/** Compresses the text files under `folder`; returns how many files got copies. */
export function precompress(folder) {
  let count = 0;
  for (const entry of readdirSync(folder, { recursive: true })) {
    const file = join(folder, entry);
    if (!TEXT_FILES.has(extname(file)) || !statSync(file).isFile()) continue;
    const bytes = readFileSync(file);
    if (bytes.length < SMALLEST) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    // A copy that is not smaller would only cost the server a look-up.
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
    count++;
  }
  return count;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [folder = 'www'] = process.argv.slice(2);
  console.log(`precompressed ${precompress(folder)} files under ${folder}`);
}
