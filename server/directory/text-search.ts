import type { Db } from '../db/schema.js';
import { preparedFor } from '../db/statements.js';

/**
 * Finding businesses by any part of their title, without regard to case or accents: both
 * the stored title and the typed text are folded the same way (`foldText`).
 *
 * Texts of three characters or more go to the trigram index. The trigram index cannot
 * answer shorter texts, so one or two characters are looked for with LIKE over a narrow
 * covering index; such texts are common enough that the scan meets its fill quickly.
 */

/** At most this many results per search. */
export const SEARCH_RESULT_CAP = 50;
/** Matches read from an index before ordering; results come from these. */
const CANDIDATE_CAP = 1000;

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
 * Ids of the published businesses whose title contains `text`, best first: titles where
 * the text stands earlier come first, then alphabetical order, then the older business.
 *
 * A text with few matches is ranked here. A common one has up to CANDIDATE_CAP, which
 * SQLite ranks itself: handing them all to JavaScript would cost more than the look-up.
 */
export function searchBusinessIds(db: Db, text: string, cap = SEARCH_RESULT_CAP): number[] {
  // Control characters are never part of a title; NUL would also end the FTS5 query early.
  const folded = foldText(text.replace(/\p{Cc}/gu, ''));
  if (folded.trim() === '') return [];

  const s = searchStatements(db);
  const [few, many, pattern] =
    Array.from(folded).length >= 3
      ? [s.trigram, s.trigramRanked, ftsPhrase(folded)]
      : [s.like, s.likeRanked, likeContains(folded)];
  const candidates = few.all(pattern, cap + 1);
  return candidates.length <= cap
    ? rank(candidates, folded)
    : many.all(folded, pattern, CANDIDATE_CAP, cap);
}

/** The order `ranked` gives, for a handful of candidates. */
function rank(candidates: readonly Candidate[], folded: string): number[] {
  return candidates
    .map(([id, title]) => ({ id, title, at: title.indexOf(folded) }))
    .filter((c) => c.at >= 0)
    .sort(
      (a, b) => a.at - b.at || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0) || a.id - b.id,
    )
    .map((c) => c.id);
}

type Candidate = [id: number, title: string];

/**
 * Ranks candidates in SQL: `candidates` selects (id, title) with `?` for the pattern and
 * `?` for its cap; the text comes first, the result cap last.
 */
const ranked = (candidates: string) => `
  SELECT id FROM (
    SELECT c.id, instr(c.title, ?) AS at, c.title FROM (${candidates}) AS c
  ) WHERE at > 0
  ORDER BY at, title, id LIMIT ?`;

const TRIGRAM_CANDIDATES = `
  SELECT b.id, b.title_folded AS title
  FROM (SELECT rowid FROM business_title_fts WHERE business_title_fts MATCH ? LIMIT ?) AS f
  JOIN businesses AS b ON b.id = f.rowid
  WHERE b.status = 'publish'`;

const LIKE_CANDIDATES = `
  SELECT id, title_folded AS title FROM businesses INDEXED BY businesses_title_folded
  WHERE status = 'publish' AND title_folded LIKE ? ESCAPE '\\'
  LIMIT ?`;

type RankedParameters = [text: string, pattern: string, candidates: number, cap: number];

const searchStatements = preparedFor((db) => ({
  trigram: db.prepare<[string, number], Candidate>(TRIGRAM_CANDIDATES).raw(),
  like: db.prepare<[string, number], Candidate>(LIKE_CANDIDATES).raw(),
  trigramRanked: db.prepare<RankedParameters, number>(ranked(TRIGRAM_CANDIDATES)).pluck(),
  likeRanked: db.prepare<RankedParameters, number>(ranked(LIKE_CANDIDATES)).pluck(),
}));
