import { badRequest } from '../http/errors.js';
import { storableText } from '../http/fields.js';

/**
 * The survey questions an owner sets for a business: one to five records, each a question
 * text and an answer type; the choice types carry two or more options. Checked on receipt
 * and stored in a normal form (known fields only, in the editor's order), so every reader
 * gets records it can show.
 */

export const QUESTION_TYPES = ['yesno', 'multiple_checkbox', 'radio', 'text', 'textarea'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

export const MAX_QUESTIONS = 5;
/** Generous limits that keep one business's survey a reasonable size. */
export const MAX_QUESTION_TEXT = 1000;
export const MAX_OPTIONS = 50;

export interface QuestionOption {
  title: string;
  value: string;
}

export interface QuestionRecord {
  question: string;
  type: QuestionType;
  options?: QuestionOption[];
  ques?: string;
  title?: string;
}

const isChoice = (type: QuestionType) => type === 'multiple_checkbox' || type === 'radio';

function fail(message: string): never {
  throw badRequest(message, 'rest_invalid_questions');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, where: string, optional = false): string | undefined {
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string') fail(`${where} must be a text.`);
  if (value.length > MAX_QUESTION_TEXT) {
    fail(`${where} is longer than ${MAX_QUESTION_TEXT} characters.`);
  }
  return storableText(value) ?? fail(`${where} has characters that cannot be stored.`);
}

function option(value: unknown, where: string): QuestionOption {
  if (!isRecord(value)) fail(`${where} must be an object with a title and a value.`);
  return {
    title: text(value['title'], `${where}: title`)!,
    value: text(value['value'], `${where}: value`)!,
  };
}

function record(value: unknown, number: number): QuestionRecord {
  const where = `Question ${number}`;
  if (!isRecord(value)) fail(`${where} must be an object.`);
  const type = value['type'];
  if (!(QUESTION_TYPES as readonly unknown[]).includes(type)) {
    fail(`${where}: type must be one of ${QUESTION_TYPES.join(', ')}.`);
  }
  const result: QuestionRecord = {
    question: text(value['question'] ?? '', `${where}: question`)!,
    type: type as QuestionType,
  };
  const options = value['options'];
  if (isChoice(result.type)) {
    if (!Array.isArray(options) || options.length < 2) {
      fail(`${where} is a choice question and needs at least 2 options.`);
    }
    if (options.length > MAX_OPTIONS) fail(`${where} has more than ${MAX_OPTIONS} options.`);
    result.options = options.map((o, i) => option(o, `${where}, option ${i + 1}`));
  } else if (options !== undefined) {
    fail(`${where}: only choice questions (multiple_checkbox, radio) have options.`);
  }
  const ques = text(value['ques'], `${where}: ques`, true);
  if (ques !== undefined) result.ques = ques;
  const title = text(value['title'], `${where}: title`, true);
  if (title !== undefined) result.title = title;
  return result;
}

/**
 * The question list of a new business, checked as the question editor leaves it: 1 to 5
 * records, known types, options exactly on the choice types, and the last record finished
 * (its text, and for a choice the label of its last option, not empty; blanks count).
 */
export function parseQuestionList(value: unknown): QuestionRecord[] {
  if (!Array.isArray(value)) {
    fail('_job_review_questions must be a list of question records.');
  }
  if (value.length < 1 || value.length > MAX_QUESTIONS) {
    fail(`_job_review_questions must hold 1 to ${MAX_QUESTIONS} questions.`);
  }
  const list = value.map((v, i) => record(v, i + 1));
  const last = list[list.length - 1]!;
  if (last.question === '') {
    fail(`Question ${list.length} has no text.`);
  }
  if (last.options && last.options[last.options.length - 1]!.title === '') {
    fail(`The last option of question ${list.length} has no label.`);
  }
  return list;
}
