import { PRICE_RANGES } from '../shared/price-ranges';
import { asText, firstText, isRecord, member } from '../shared/json-value';
import { reviewDate } from './review-date';

/**
 * The section "What parents said", from the details answer's `family_summary`, `terms` and
 * `meta`: the survey's answers as the service counted them, the children's ages that came,
 * the joyscore by age group, and the business's categories, amenities, price range and
 * region as chips. The service counts published reviews only and names no reviewer.
 */

export interface SaidChip {
  kind: 'category' | 'amenity' | 'price' | 'region';
  /** What the chip says to a screen reader before its text: "Category", "Amenity"… */
  label: string;
  text: string;
}

export interface SaidQuestion {
  question: string;
  /** Yes/no: "Yes, 4 of 5 parents". Empty for the other kinds. */
  line: string;
  /** Choices with their counts: "High chairs", "4 of 5 parents". */
  choices: { title: string; count: string }[];
  /** Text answers, newest first, with their review's date. */
  latest: { answer: string; date: string }[];
}

export interface AgeJoyscore {
  /** "5–7" */
  ages: string;
  joyscore: number;
  /** "4.3" */
  joyscoreText: string;
  /** "3 reviews" */
  reviews: string;
}

export interface ParentsSaid {
  chips: SaidChip[];
  /** "Most came with children 5–7", or empty when no review says. */
  mostCame: string;
  joyscoreByAge: AgeJoyscore[];
  questions: SaidQuestion[];
}

/** An age group as the form sends it ("5-7"), written with a dash between ("5–7"). */
export const ageRange = (group: string) => group.replace('-', '–');

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

const parents = (n: number) => (n === 1 ? '1 parent' : `${n} parents`);

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(asText).filter((text) => text !== '') : [];

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function chips(answer: unknown): SaidChip[] {
  const terms = member(answer, 'terms');
  const range = firstText(member(member(answer, 'meta'), '_job_price_range'));
  const price = PRICE_RANGES.find((r) => r.value === range && r.value !== 'notsay');
  return [
    ...texts(member(terms, 'categories')).map((text): SaidChip => ({
      kind: 'category',
      label: 'Category',
      text,
    })),
    ...texts(member(terms, 'amenities')).map((text): SaidChip => ({
      kind: 'amenity',
      label: 'Amenity',
      text,
    })),
    ...(price ? [{ kind: 'price' as const, label: 'Price range', text: price.label }] : []),
    ...texts(member(terms, 'regions')).map((text): SaidChip => ({
      kind: 'region',
      label: 'Region',
      text,
    })),
  ];
}

/** A question with what parents answered, or null when no review answered it. */
function question(summary: unknown): SaidQuestion | null {
  const total = count(member(summary, 'total'));
  const text = asText(member(summary, 'question'));
  if (total === 0 || text === '') return null;
  const said: SaidQuestion = { question: text, line: '', choices: [], latest: [] };
  switch (member(summary, 'type')) {
    case 'yesno':
      said.line = `Yes, ${count(member(summary, 'yes'))} of ${parents(total)}`;
      return said;
    case 'multiple_checkbox':
    case 'radio':
      said.choices = list(member(summary, 'choices'))
        .filter(isRecord)
        .map((choice) => ({
          title: asText(choice['title']) || asText(choice['value']),
          count: `${count(choice['count'])} of ${parents(total)}`,
        }));
      return said;
    case 'text':
    case 'textarea':
      said.latest = list(member(summary, 'latest'))
        .filter(isRecord)
        .map((given) => ({
          answer: asText(given['answer']),
          date: reviewDate(asText(given['date'])),
        }))
        .filter((given) => given.answer.trim() !== '');
      return said.latest.length > 0 ? said : null;
    default:
      return null;
  }
}

/** The section's content, or null when there is nothing to show in it. */
export function parentsSaid(answer: unknown): ParentsSaid | null {
  const summary = member(answer, 'family_summary');
  const ages = list(member(summary, 'children_age_groups')).filter(isRecord);
  let most: { group: string; reviews: number } | null = null;
  for (const age of ages) {
    const reviews = count(age['reviews']);
    if (reviews > 0 && (!most || reviews > most.reviews)) {
      most = { group: asText(age['age_group']), reviews };
    }
  }
  const said: ParentsSaid = {
    chips: chips(answer),
    mostCame: most && most.group ? `Most came with children ${ageRange(most.group)}` : '',
    joyscoreByAge: ages.flatMap((age) => {
      const joyscore = age['joyscore'];
      if (typeof joyscore !== 'number' || !(joyscore >= 1 && joyscore <= 5)) return [];
      const reviews = count(age['reviews']);
      return [
        {
          ages: ageRange(asText(age['age_group'])),
          joyscore,
          joyscoreText: joyscore.toFixed(1),
          reviews: reviews === 1 ? '1 review' : `${reviews} reviews`,
        },
      ];
    }),
    questions: list(member(summary, 'questions')).flatMap((q) => question(q) ?? []),
  };
  const empty =
    said.chips.length === 0 &&
    said.mostCame === '' &&
    said.joyscoreByAge.length === 0 &&
    said.questions.length === 0;
  return empty ? null : said;
}
