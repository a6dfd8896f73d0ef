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

interface Candidate {
  id: number;
  title: string;
}

/**
 * Ids of the published businesses whose title contains `text`, best first: titles where
 * the text stands earlier come first, then alphabetical order, then the older business.
 */
export function searchBusinessIds(db: Db, text: string, cap = SEARCH_RESULT_CAP): number[] {
  // Control characters are never part of a title; NUL would also end the FTS5 query early.
  const folded = foldText(text.replace(/\p{Cc}/gu, ''));
  if (folded.trim() === '') return [];

  const statements = searchStatements(db);
  const candidates: Candidate[] =
    Array.from(folded).length >= 3
      ? statements.trigram.all(ftsPhrase(folded), CANDIDATE_CAP)
      : statements.like.all(likeContains(folded), CANDIDATE_CAP);

  return candidates
    .map((c) => ({ id: c.id, title: c.title, at: c.title.indexOf(folded) }))
    .filter((c) => c.at >= 0)
    .sort(
      (a, b) => a.at - b.at || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0) || a.id - b.id,
    )
    .slice(0, cap)
    .map((c) => c.id);
}

const searchStatements = preparedFor((db) => ({
  trigram: db.prepare<[string, number], Candidate>(`
    SELECT b.id, b.title_folded AS title
    FROM (SELECT rowid FROM business_title_fts WHERE business_title_fts MATCH ? LIMIT ?) AS m
    JOIN businesses AS b ON b.id = m.rowid
    WHERE b.status = 'publish'`),
  like: db.prepare<[string, number], Candidate>(`
    SELECT id, title_folded AS title FROM businesses INDEXED BY businesses_title_folded
    WHERE status = 'publish' AND title_folded LIKE ? ESCAPE '\\'
    LIMIT ?`),
}));
