/**
 * What a typed search asks for, the same on both backends: the folded text cut at blanks into
 * words, each of which must stand in the title (in any order), and the typo rule for words of
 * five characters or more: a title word one letter away (one changed, missing or extra).
 */

/** Words of at least this many characters are also found with one letter wrong. */
export const TYPO_MIN_LENGTH = 5;
/** Longer words are only found as typed: nobody types a name's word this long. */
export const TYPO_MAX_LENGTH = 40;

export interface SearchWords {
  /** The folded words joined by one blank: titles holding them so rank first. */
  phrase: string;
  /** Distinct folded words, in the order typed. */
  words: string[];
}

/** The words of a folded text, or undefined when it holds none. */
export function searchWords(folded: string): SearchWords | undefined {
  const words = [...new Set(folded.split(/\s+/u).filter((word) => word !== ''))];
  return words.length === 0 ? undefined : { phrase: words.join(' '), words };
}

export const typoLength = (word: string) => {
  const length = Array.from(word).length;
  return length >= TYPO_MIN_LENGTH && length <= TYPO_MAX_LENGTH;
};

/** The words of a folded title: its runs of letters and digits. */
export function titleWords(title: string): string[] {
  return title.match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
}

/** Whether `a` becomes `b` with at most one letter changed, removed or added. */
export function withinOneEdit(a: string, b: string): boolean {
  const x = Array.from(a);
  const y = Array.from(b);
  if (Math.abs(x.length - y.length) > 1) return false;
  if (x.length === y.length) return x.filter((char, at) => char !== y[at]).length <= 1;
  const [short, long] = x.length < y.length ? [x, y] : [y, x];
  let at = 0;
  while (at < short.length && short[at] === long[at]) at++;
  // The first difference is the extra letter: the rest must then agree.
  return short.slice(at).every((char, k) => char === long[at + k + 1]);
}

/** Whether a folded title holds every word, as typed or (long words) with one letter wrong. */
export function matchesWithTypos(title: string, words: readonly string[]): boolean {
  let own: string[] | undefined;
  return words.every((word) => {
    if (title.includes(word)) return true;
    if (!typoLength(word)) return false;
    own ??= titleWords(title);
    return own.some((candidate) => withinOneEdit(word, candidate));
  });
}

/**
 * Parts of a word that a title word one letter away still holds whole: with the letter at i
 * wrong or missing from the title, the letters before i and those after it; with a letter too
 * many in the title before i, the letters before i and those from i on. Each group lists its
 * parts of three characters or more (what a trigram index finds); groups without any are left
 * out, so a word of five whose middle letter is wrong is not found.
 */
export function typoParts(word: string): string[][] {
  const chars = Array.from(word);
  const groups: string[][] = [];
  const add = (...parts: string[][]) => {
    const kept = parts.filter((part) => part.length >= 3).map((part) => part.join(''));
    if (kept.length > 0) groups.push(kept);
    return kept.length > 0;
  };
  for (let at = 0; at < chars.length; at++) {
    // The wider second group only where the first finds nothing.
    if (!add(chars.slice(0, at), chars.slice(at + 1)) && at > 0) {
      add(chars.slice(0, at), chars.slice(at));
    }
  }
  return groups;
}
