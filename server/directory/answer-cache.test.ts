import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerCache, type AnswerCache } from './answer-cache.js';

/** A WAL database with one text the "answers" read, and a second writer beside it. */
let dir: string;
let writer: Database.Database;
let reader: Database.Database;
let cache: AnswerCache;
let builds: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-cache-'));
  const file = path.join(dir, 'db.sqlite');
  writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  writer.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('one')");
  reader = new Database(file, { readonly: true });
  cache = answerCache(file, 1000);
  builds = [];
});
afterEach(() => {
  cache.close();
  reader.close();
  writer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const write = (value: string) => writer.prepare('UPDATE t SET v = ?').run(value);

/** An answer as a reader thread builds it: the stored text, after `wait`. */
const built = (key: string, wait?: Promise<void>) => async (): Promise<string> => {
  builds.push(key);
  await wait;
  return JSON.stringify({ key, v: reader.prepare('SELECT v FROM t').pluck().get() });
};

describe('answer cache', () => {
  it('answers from the cache until a write commits, then from the database', async () => {
    expect(await cache.answer('a', built('a'))).toContain('"one"');
    expect(await cache.answer('a', built('a'))).toContain('"one"');
    write('two');
    expect(await cache.answer('a', built('a'))).toContain('"two"');
    expect(await cache.answer('a', built('a'))).toContain('"two"');
    expect(builds).toEqual(['a', 'a']);
  });

  it('keeps no answer whose build saw the database change under it', async () => {
    let finish!: () => void;
    const slow = cache.answer('a', built('a', new Promise<void>((resolve) => (finish = resolve))));
    write('two');
    // Another look-up notices the write while the first build still runs.
    expect(await cache.answer('b', built('b'))).toContain('"two"');
    finish();
    expect(await slow).toContain('"two"');
    expect(await cache.answer('a', built('a'))).toContain('"two"');
    expect(builds).toEqual(['a', 'b', 'a']);
  });

  it('lets the answers used longest ago go once the texts pass the limit', async () => {
    // An answer is its key and 20 characters: 1000 in all, none above 1000 / 16 = 62.
    for (const key of ['a', 'b', 'c'].map((k) => k.repeat(10))) {
      await cache.answer(key, built(key));
    }
    const long = 'x'.repeat(100);
    await cache.answer(long, built(long));
    await cache.answer(long, built(long));
    expect(builds.filter((k) => k === long)).toHaveLength(2);
    for (let n = 0; n < 50; n++) await cache.answer(`k${n}`, built(`k${n}`));
    builds = [];
    await cache.answer('aaaaaaaaaa', built('aaaaaaaaaa'));
    await cache.answer('k49', built('k49'));
    expect(builds).toEqual(['aaaaaaaaaa']);
  });
});
