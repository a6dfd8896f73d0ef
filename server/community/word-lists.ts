import fs from 'node:fs';

/** What the site's word lists make of a text: refused, held for a moderator, or published. */
export type Verdict = 'refused' | 'held' | 'published';

export interface WordListSettings {
  readonly disallowedWordsFile: string;
  readonly moderationWordsFile: string;
}

export interface WordLists {
  verdict(texts: readonly string[]): Verdict;
}

/**
 * One list, read again whenever its file changes, so a site owner's edit counts without a
 * restart. Entries are matched as WordPress matches its comment keys: each line trimmed,
 * blank lines skipped, found anywhere in the text whatever its case. A file that cannot be
 * read for a moment keeps the entries last read.
 */
function wordList(file: string): () => readonly string[] {
  let entries: readonly string[] = [];
  let seen = '';
  return () => {
    if (file === '') return entries;
    try {
      const stat = fs.statSync(file);
      const version = `${stat.mtimeMs} ${stat.size}`;
      if (version !== seen) {
        entries = fs
          .readFileSync(file, 'utf8')
          .split(/\r?\n/)
          .map((line) => line.trim().toLowerCase())
          .filter((line) => line !== '');
        seen = version;
      }
    } catch {
      // Kept as last read.
    }
    return entries;
  };
}

const contains = (texts: readonly string[], entries: readonly string[]) =>
  entries.length > 0 &&
  texts.some((text) => {
    const folded = text.toLowerCase();
    return entries.some((entry) => folded.includes(entry));
  });

export function wordLists(settings: WordListSettings): WordLists {
  const disallowed = wordList(settings.disallowedWordsFile);
  const moderation = wordList(settings.moderationWordsFile);
  return {
    verdict(texts) {
      if (contains(texts, disallowed())) return 'refused';
      if (contains(texts, moderation())) return 'held';
      return 'published';
    },
  };
}
