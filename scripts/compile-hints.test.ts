import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { COMPILE_HINT, hintStartupCompile } from './compile-hints.mjs';

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

describe('hintStartupCompile', () => {
  let folder: string;
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('marks the start-up bundle once, keeping its source map and the worker list true to it', () => {
    folder = mkdtempSync(join(tmpdir(), 'hint-'));
    const main = 'var a=1;\nexport{a};';
    const chunk = 'export const b=2;';
    writeFileSync(join(folder, 'main-AB12CD34.js'), main);
    writeFileSync(join(folder, 'chunk-EF56GH78.js'), chunk);
    writeFileSync(join(folder, 'main-AB12CD34.js.map'), JSON.stringify({ mappings: 'AAAA;AACA' }));
    const list = {
      hashTable: { '/main-AB12CD34.js': sha1(main), '/chunk-EF56GH78.js': sha1(chunk) },
    };
    writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(list));

    expect(hintStartupCompile(folder)).toEqual(['main-AB12CD34.js']);
    expect(hintStartupCompile(folder)).toEqual([]); // a second pass adds nothing

    const hinted = readFileSync(join(folder, 'main-AB12CD34.js'), 'utf8');
    expect(hinted).toBe(COMPILE_HINT + main);
    expect(readFileSync(join(folder, 'chunk-EF56GH78.js'), 'utf8')).toBe(chunk);
    const map = JSON.parse(readFileSync(join(folder, 'main-AB12CD34.js.map'), 'utf8'));
    expect(map.mappings).toBe(';AAAA;AACA');
    const written = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
    expect(written.hashTable).toEqual({
      '/main-AB12CD34.js': sha1(hinted),
      '/chunk-EF56GH78.js': sha1(chunk),
    });
  });
});
