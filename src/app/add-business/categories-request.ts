import { asText, member } from '../shared/json-value';

/** The four lists of choice entries of the categories answer, as they came. */
export interface ChoiceLists {
  categories: unknown;
  amaneties: unknown;
  regions: unknown;
  tags: unknown;
}

export function choiceLists(answer: unknown): ChoiceLists {
  return {
    categories: member(answer, 'listing-categories'),
    amaneties: member(answer, 'listing-amaneties'),
    regions: member(answer, 'listing-regions'),
    tags: member(answer, 'listing-tag'),
  };
}

/** The names of a list of choice entries, shown and chosen; anything but a list gives none. */
export function choiceNames(entries: unknown): string[] {
  if (!Array.isArray(entries)) return [];
  return entries.map((entry) => asText(member(entry, 'name'))).filter((name) => name !== '');
}
