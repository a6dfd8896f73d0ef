import { QuestionList } from '../backend/review-question';

/**
 * The business a screen hands to the next one, as JSON text in the navigation parameter
 * `business`. Fields whose source is absent are left out; further fields travel unchanged.
 */
export interface BusinessHandoff {
  id?: unknown;
  type?: unknown;
  url?: unknown;
  thumbnail?: unknown;
  title?: unknown;
  content?: unknown;
  job_review_questions?: QuestionList;
  [field: string]: unknown;
}

export const HANDOFF_PARAM = 'business';

/** Navigation extras that carry `record` to the next screen. */
export function handoffParams(record: BusinessHandoff): { queryParams: Record<string, string> } {
  return { queryParams: { [HANDOFF_PARAM]: JSON.stringify(record) } };
}

/** The record a screen was opened with; an empty record when there is none or it is unreadable. */
export function readHandoff(param: string | null): BusinessHandoff {
  if (!param) return {};
  try {
    const value: unknown = JSON.parse(param);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as BusinessHandoff)
      : {};
  } catch {
    return {};
  }
}

/** Copies `source[name]` into `record` under `as`, unless the source member is absent. */
export function copyPresent(
  record: BusinessHandoff,
  as: string,
  source: unknown,
  name: string,
): void {
  if (typeof source === 'object' && source !== null && name in source) {
    record[as] = (source as Record<string, unknown>)[name];
  }
}

/**
 * Gives `record` a business's question list. `false` means the business has none and leaves
 * the record as it is; an absent list takes away any list the record carried.
 */
export function setQuestions(record: BusinessHandoff, questions: unknown): void {
  if (questions === false) return;
  if (questions === undefined) delete record.job_review_questions;
  else record.job_review_questions = questions as QuestionList;
}
