import { WritableSignal, signal } from '@angular/core';

import {
  QuestionOption,
  QuestionType,
  isQuestionType,
  questionText,
} from '../backend/review-question';
import { asText, isRecord, member } from '../shared/json-value';

/** Answers travel as questions1 … questions5; later questions are shown, never sent. */
export const SENT_QUESTIONS = 5;

/** What the member has given: a switch, a list of picked values, or a text. */
export type SurveyAnswer = boolean | string | string[];

/** One question of the survey with the member's answer beside it. */
export interface SurveyItem {
  /** Its position in the list, from 1; question k is sent as questions{k}. */
  number: number;
  text: string;
  /** Null for a type the app does not know: no block, nothing sent, never refuses. */
  type: QuestionType | null;
  /** Caption beside the options of a choice question. */
  caption: string;
  options: QuestionOption[];
  answer: WritableSignal<SurveyAnswer | undefined>;
  /** "Question N is required." shows; changed only by a submission. */
  required: WritableSignal<boolean>;
}

/** The survey of a hand-off record: its questions when it carries a non-empty list. */
export function surveyItems(questions: unknown): SurveyItem[] {
  if (!Array.isArray(questions)) return [];
  return questions.map((record, index) => {
    const type = member(record, 'type');
    const options = member(record, 'options');
    return {
      number: index + 1,
      text: isRecord(record)
        ? questionText({ question: asText(record['question']), ques: asText(record['ques']) })
        : '',
      type: isQuestionType(type) ? type : null,
      caption: asText(member(record, 'title')),
      options: Array.isArray(options)
        ? options.map((option) => ({
            title: asText(member(option, 'title')),
            value: asText(member(option, 'value')),
          }))
        : [],
      answer: signal<SurveyAnswer | undefined>(undefined),
      required: signal(false),
    };
  });
}

/** The value a question's field carries; undefined for a question of unknown type. */
export function fieldValue(item: SurveyItem): string | string[] | undefined {
  const answer = item.answer();
  switch (item.type) {
    case 'yesno':
      return answer === true ? 'yes' : 'no';
    case 'multiple_checkbox':
      return Array.isArray(answer) ? answer : [];
    case 'radio':
    case 'text':
    case 'textarea':
      return typeof answer === 'string' ? answer : '';
    default:
      return undefined;
  }
}

export interface SurveyStep {
  /** questions1 … questions5 with their values, in order. */
  fields: [name: string, value: string | string[]][];
  refused: boolean;
}

/**
 * The survey step of a submission: collects the fields, hides every message, then shows
 * the message of each unanswered question. Answering alone never hides a message.
 */
export function surveyStep(items: readonly SurveyItem[]): SurveyStep {
  const fields: SurveyStep['fields'] = [];
  const unanswered: SurveyItem[] = [];
  for (const item of items.slice(0, SENT_QUESTIONS)) {
    const value = fieldValue(item);
    if (value === undefined) continue;
    fields.push([`questions${item.number}`, value]);
    if (value.length === 0) unanswered.push(item);
  }
  for (const item of items) item.required.set(false);
  for (const item of unanswered) item.required.set(true);
  return { fields, refused: unanswered.length > 0 };
}
