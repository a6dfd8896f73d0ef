// Checks of answers against the fields the app's screens read. Each check lists what differs,
// with the member's path, and nothing when the answer has the shape the app relies on.

import { QUESTION_TYPES, isQuestionType } from '../../src/app/backend/review-question';

export type Problems = string[];

export function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return value === '' ? 'empty text' : 'a text';
  return `${typeof value} ${JSON.stringify(value)}`;
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Absent, null, false, 0 and the empty text: what the screens treat as empty. */
export const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === false || value === 0 || value === '';

export function object(value: unknown, path: string, problems: Problems) {
  if (isObject(value)) return value;
  problems.push(`${path} is ${describe(value)}, the app reads an object`);
  return undefined;
}

export function list(value: unknown, path: string, problems: Problems) {
  if (Array.isArray(value)) return value as unknown[];
  problems.push(`${path} is ${describe(value)}, the app reads a list`);
  return undefined;
}

/** A text the app shows; numbers are shown as they are too. */
export function text(value: unknown, path: string, problems: Problems) {
  if (typeof value === 'string' || typeof value === 'number') return;
  problems.push(`${path} is ${describe(value)}, the app shows a text`);
}

/** Optional members may be absent, but when present they must have the shape. */
export function optional<T>(value: unknown, check: () => T) {
  return value === undefined ? undefined : check();
}

/** A list of texts whose first element the app shows. */
export function textList(value: unknown, path: string, problems: Problems) {
  const items = list(value, path, problems);
  if (items && items.length > 0) text(items[0], `${path}[0]`, problems);
}

/** A question list of the business, or false. */
export function questions(value: unknown, path: string, problems: Problems) {
  if (value === false || value === undefined) return;
  const items = list(value, path, problems);
  items?.forEach((item, i) => {
    const at = `${path}[${i}]`;
    const record = object(item, at, problems);
    if (!record) return;
    // Older records carry the text under `ques`.
    text(record['question'] ?? record['ques'], `${at}.question`, problems);
    if (!isQuestionType(record['type'])) {
      problems.push(
        `${at}.type is ${describe(record['type'])}, not one of ${QUESTION_TYPES.join(', ')}`,
      );
    }
  });
}
