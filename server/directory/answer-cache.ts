import Database from 'better-sqlite3';

/**
 * The directory's answers kept as JSON text while the database stays as it was. A read-only
 * connection of the cache's own asks SQLite's `PRAGMA data_version`, which moves whenever
 * another connection has committed a write: the service's own writes, a second process, a
 * restore. Each look-up asks first (a few microseconds), and a moved version empties the
 * cache, so no answer outlives the data it was built from. The answers used longest ago give
 * way once the kept texts pass `maxChars`.
 */
export interface AnswerCache {
  /** The answer kept for `key`, or the one `build` makes (kept for the next look-up). */
  answer(key: string, build: () => Promise<string>): Promise<string>;
  close(): void;
}

/** No one answer takes more than this share of the cache. */
const LARGEST_SHARE = 16;

export function answerCache(file: string, maxChars: number): AnswerCache {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const kept = new Map<string, string>();
  let chars = 0;
  let version = NaN;

  /**
   * The version the database is at now; the cache emptied when it moved. When SQLite cannot
   * tell at once (busy), NaN: nothing is answered from the cache or kept for this look-up.
   */
  const current = () => {
    let now: number;
    try {
      now = dataVersion.get()!;
    } catch {
      now = NaN;
    }
    if (now !== version) {
      kept.clear();
      chars = 0;
      version = now;
    }
    return now;
  };

  return {
    async answer(key, build) {
      const asked = current();
      const hit = kept.get(key);
      if (hit !== undefined) {
        // Map order is the order of use: the first entry is the one used longest ago.
        kept.delete(key);
        kept.set(key, hit);
        return hit;
      }
      const json = await build();
      // The answer was built from the database as of `asked` or later. Kept only while no
      // look-up since has seen a newer version; the next one that does empties the cache.
      if (version === asked && json.length <= maxChars / LARGEST_SHARE && !kept.has(key)) {
        kept.set(key, json);
        chars += json.length;
        for (const [oldest, text] of kept) {
          if (chars <= maxChars) break;
          kept.delete(oldest);
          chars -= text.length;
        }
      }
      return json;
    },
    close() {
      kept.clear();
      db.close();
    },
  };
}
