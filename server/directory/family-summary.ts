import type { ReviewRow } from '../db/reviews.js';
import type { Taxonomy } from '../db/terms.js';
import { CHILDREN_AGE_GROUPS } from '../reviews/new-review.js';
import { roundedRating } from './records.js';

/**
 * What parents said of a business, as the details answer's `family_summary`: each survey
 * question's answers as counts (the text ones as the latest few, with their review's date),
 * and the children's age groups that came, with their joyscore once enough reviews say it.
 * Built from the reviews the answer lists, so it counts exactly the published ones, and
 * carries nothing that leads to a reviewer: no name, no id.
 */

/** Text answers shown per question, newest first. */
export const LATEST_TEXT_ANSWERS = 3;
/** An age group's joyscore is given only from this many reviews on. */
export const AGE_GROUP_JOYSCORE_FROM = 3;
/** Answers travel as questions1 … questions5. */
const MAX_QUESTIONS = 5;

type Reviews = readonly Pick<
  ReviewRow,
  'answers' | 'created_at' | 'for_group' | 'children_age_group' | 'joyscore'
>[];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The chosen values of an answer: a list of texts, or one text; each value once. */
function chosenValues(answer: unknown): string[] {
  const values = Array.isArray(answer) ? answer : [answer];
  return [...new Set(values.filter((v): v is string => typeof v === 'string' && v !== ''))];
}

function questionSummary(record: Record<string, unknown>, number: number, reviews: Reviews) {
  const type = text(record['type']);
  const head = { number, question: text(record['question']) || text(record['ques']), type };
  const answers = reviews.flatMap((review) =>
    review.answers.has(number)
      ? [{ answer: review.answers.get(number), date: review.created_at }]
      : [],
  );
  switch (type) {
    case 'yesno': {
      const given = answers.filter(({ answer }) => answer === 'yes' || answer === 'no');
      return {
        ...head,
        total: given.length,
        yes: given.filter(({ answer }) => answer === 'yes').length,
      };
    }
    case 'multiple_checkbox':
    case 'radio': {
      const chosen = answers.map(({ answer }) => chosenValues(answer)).filter((v) => v.length > 0);
      const options = Array.isArray(record['options']) ? record['options'].filter(isRecord) : [];
      const choices = new Map<string, { value: string; title: string; count: number }>();
      for (const option of options) {
        const value = text(option['value']);
        if (!choices.has(value))
          choices.set(value, { value, title: text(option['title']), count: 0 });
      }
      for (const values of chosen) {
        for (const value of values) {
          const choice = choices.get(value);
          if (choice) choice.count++;
        }
      }
      return { ...head, total: chosen.length, choices: [...choices.values()] };
    }
    case 'text':
    case 'textarea': {
      const given = answers.filter(
        ({ answer }) => typeof answer === 'string' && answer.trim() !== '',
      );
      return {
        ...head,
        total: given.length,
        latest: given
          .slice(0, LATEST_TEXT_ANSWERS)
          .map(({ answer, date }) => ({ answer: answer as string, date })),
      };
    }
    default:
      return null;
  }
}

/**
 * The summary of `reviews` (newest first, as the answer lists them) for the business's
 * question list (`false` when it has none).
 */
export function familySummary(questions: unknown[] | false, reviews: Reviews) {
  const summaries = (questions || [])
    .slice(0, MAX_QUESTIONS)
    .flatMap((record, index) =>
      isRecord(record) ? (questionSummary(record, index + 1, reviews) ?? []) : [],
    );
  const childrenAgeGroups = CHILDREN_AGE_GROUPS.flatMap((ageGroup) => {
    const came = reviews.filter((r) => r.for_group && r.children_age_group === ageGroup);
    if (came.length === 0) return [];
    const joyscore = came.reduce((sum, r) => sum + r.joyscore, 0) / came.length;
    return [
      {
        age_group: ageGroup,
        reviews: came.length,
        ...(came.length >= AGE_GROUP_JOYSCORE_FROM ? { joyscore: roundedRating(joyscore) } : {}),
      },
    ];
  });
  return {
    reviews: reviews.length,
    questions: summaries,
    children_age_groups: childrenAgeGroups,
  };
}

/** The business's terms, as the details answer's `terms`: each list's names, sorted. */
export function businessTerms(terms: ReadonlyMap<Taxonomy, readonly string[]>) {
  return {
    categories: terms.get('category') ?? [],
    amenities: terms.get('amenity') ?? [],
    regions: terms.get('region') ?? [],
    tags: terms.get('tag') ?? [],
  };
}
