import type { Db } from '../db/schema.js';
import { preparedFor } from '../db/statements.js';
import {
  matchesWithTypos,
  searchWords,
  typoLength,
  typoParts,
  type SearchWords,
} from './search-words.js';

/**
 * Finding businesses by their title, forgiving what phone keyboards and hurried thumbs do:
 * case and accents are folded (`foldText`) in the stored title and the typed text alike,
 * blanks around and between words do not count, every word must stand in the title in any
 * order, and a word of five characters or more is also found with one letter wrong
 * (search-words.ts). Titles holding the words as typed come first.
 *
 * Words of three characters or more go to the trigram index. The trigram index cannot
 * answer shorter words, so a text of only such words is looked for with LIKE over a narrow
 * covering index; such texts are common enough that the scan meets its fill quickly.
 */

/** At most this many results per search. */
export const SEARCH_RESULT_CAP = 50;
/** Matches read from an index before ordering; results come from these. */
const CANDIDATE_CAP = 1000;
/**
 * Titles read for the typo rule, each checked word by word: fewer than for exact matches, as
 * the parts a typo leaves whole are short and common (a typo is found among the first ones).
 */
const TYPO_CANDIDATE_CAP = 400;

/**
 * Case and accent folding shared by storing and searching. Only the combining accents of
 * the Latin, Greek and Cyrillic letters are dropped: marks of other scripts (kana voicing,
 * Indic vowel signs) carry meaning.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFC')
    .toLowerCase();
}

/**
 * The text as one FTS5 string: inside double quotes every character is literal (operators,
 * `*`, `-`, `NEAR(`, column filters); a double quote is written twice.
 */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** The text as a LIKE pattern for "contains", with `\` escaping the wildcards. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Ids of the published businesses whose title holds every word, best first: titles holding
 * the words in the order typed come first (where they stand earlier, the earlier), then those
 * holding them in another order, each alphabetically, then the older business; then the
 * titles found with a letter wrong, alphabetically: those only while fewer than `typosBelow`
 * titles hold the words as typed.
 */
export function searchBusinessIds(
  db: Db,
  text: string,
  cap = SEARCH_RESULT_CAP,
  typosBelow = SEARCH_RESULT_CAP,
): number[] {
  // Control characters are never part of a title; NUL would also end the FTS5 query early.
  const query = searchWords(foldText(text.replace(/\p{Cc}/gu, '')));
  if (query === undefined) return [];
  const exact = exactMatches(db, query, cap);
  if (exact.length >= Math.min(cap, typosBelow) || !query.words.some(typoLength)) return exact;
  const found = new Set(exact);
  const typos = searchStatements(db)
    .trigram.all(typoQuery(query.words), TYPO_CANDIDATE_CAP)
    .filter(([id, title]) => !found.has(id) && matchesWithTypos(title, query.words))
    .sort(([a, x], [b, y]) => Buffer.compare(Buffer.from(x), Buffer.from(y)) || a - b)
    .slice(0, cap - exact.length);
  return [...exact, ...typos.map(([id]) => id)];
}

/** The words of three characters or more; the others the candidates are checked for. */
const indexed = (words: readonly string[]) => words.filter((w) => Array.from(w).length >= 3);

/** Titles holding every word as typed, ranked by SQLite. */
function exactMatches(db: Db, query: SearchWords, cap: number): number[] {
  const s = searchStatements(db);
  const long = indexed(query.words);
  const words = JSON.stringify(query.words);
  if (long.length > 0) {
    const match = long.map(ftsPhrase).join(' AND ');
    return s.trigramRanked.all(query.phrase, match, CANDIDATE_CAP, words, cap);
  }
  // Only short words: scan for the longest, check the others.
  const longest = [...query.words].sort((a, b) => b.length - a.length)[0]!;
  return s.likeRanked.all(query.phrase, likeContains(longest), CANDIDATE_CAP, words, cap);
}

/** An FTS5 query for titles holding each word as typed or, for long words, one letter away. */
function typoQuery(words: readonly string[]): string {
  return indexed(words)
    .map((word) => {
      if (!typoLength(word)) return ftsPhrase(word);
      const groups = typoParts(word).map((parts) => `(${parts.map(ftsPhrase).join(' AND ')})`);
      return `(${[ftsPhrase(word), ...groups].join(' OR ')})`;
    })
    .join(' AND ');
}

type Candidate = [id: number, title: string];

/**
 * Ranks candidates in SQL: `candidates` selects (id, title) with `?` for its pattern and
 * `?` for its cap; the phrase comes first, then the words (JSON) each title must hold, the
 * result cap last.
 */
const ranked = (candidates: string) => `
  SELECT id FROM (
    SELECT c.id, instr(c.title, ?) AS at, c.title FROM (${candidates}) AS c
    WHERE NOT EXISTS (SELECT 1 FROM json_each(?) AS w WHERE instr(c.title, w.value) = 0)
  )
  ORDER BY at = 0, at, title, id LIMIT ?`;

const TRIGRAM_CANDIDATES = `
  SELECT b.id, b.title_folded AS title
  FROM (SELECT rowid FROM business_title_fts WHERE business_title_fts MATCH ? LIMIT ?) AS f
  JOIN businesses AS b ON b.id = f.rowid
  WHERE b.status = 'publish'`;

const LIKE_CANDIDATES = `
  SELECT id, title_folded AS title FROM businesses INDEXED BY businesses_title_folded
  WHERE status = 'publish' AND title_folded LIKE ? ESCAPE '\\'
  LIMIT ?`;

type RankedParameters = [
  phrase: string,
  pattern: string,
  candidates: number,
  words: string,
  cap: number,
];

const searchStatements = preparedFor((db) => ({
  trigram: db.prepare<[string, number], Candidate>(TRIGRAM_CANDIDATES).raw(),
  trigramRanked: db.prepare<RankedParameters, number>(ranked(TRIGRAM_CANDIDATES)).pluck(),
  likeRanked: db.prepare<RankedParameters, number>(ranked(LIKE_CANDIDATES)).pluck(),
}));
