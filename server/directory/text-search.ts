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
 * SQLite orders the candidates itself: handing a thousand rows to JavaScript to sort there
 * costs more than the index look-up.
 */
export function searchBusinessIds(db: Db, text: string, cap = SEARCH_RESULT_CAP): number[] {
  // Control characters are never part of a title; NUL would also end the FTS5 query early.
  const folded = foldText(text.replace(/\p{Cc}/gu, ''));
  if (folded.trim() === '') return [];

  const statements = searchStatements(db);
  return Array.from(folded).length >= 3
    ? statements.trigram.all({
        pattern: ftsPhrase(folded),
        candidates: CANDIDATE_CAP,
        text: folded,
        cap,
      })
    : statements.like.all({
        pattern: likeContains(folded),
        candidates: CANDIDATE_CAP,
        text: folded,
        cap,
      });
}

interface SearchParameters {
  pattern: string;
  candidates: number;
  text: string;
  cap: number;
}

/** Orders the candidates `m(id, title)` holding the text by where it stands, title, id. */
const RANKED = `
    SELECT id FROM m WHERE instr(title, @text) > 0
    ORDER BY instr(title, @text), title, id LIMIT @cap`;

const searchStatements = preparedFor((db) => ({
  trigram: db
    .prepare<[SearchParameters], number>(
      `WITH m AS (
        SELECT b.id, b.title_folded AS title
        FROM (SELECT rowid FROM business_title_fts WHERE business_title_fts MATCH @pattern LIMIT @candidates) AS f
        JOIN businesses AS b ON b.id = f.rowid
        WHERE b.status = 'publish')
      ${RANKED}`,
    )
    .pluck(),
  like: db
    .prepare<[SearchParameters], number>(
      `WITH m AS (
        SELECT id, title_folded AS title FROM businesses INDEXED BY businesses_title_folded
        WHERE status = 'publish' AND title_folded LIKE @pattern ESCAPE '\\'
        LIMIT @candidates)
      ${RANKED}`,
    )
    .pluck(),
}));
