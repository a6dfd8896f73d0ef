import { DraftContent, SendKeys, asSendKeys, isPicture } from '../platform/form-draft';
import { isRecord } from '../shared/json-value';
import { SurveyAnswer } from './survey';

/** The review form's controls as the page holds them. */
export interface ReviewFormValue {
  content: string;
  comment_rating: number;
  custom_joyscore: number;
  ageGroup: string;
  groupReview: boolean;
  childrens: string;
  childAgeGroup: string;
}

/** A survey answer beside the text of its question, so an edited survey takes none it did not ask. */
export interface DraftAnswer {
  question: string;
  answer: SurveyAnswer | undefined;
}

/** Everything of the review screen that a draft keeps. */
export interface ReviewState {
  form: ReviewFormValue;
  receipt: string | null;
  showSurveyForm: boolean;
  answers: DraftAnswer[];
  sendKeys?: SendKeys;
}

export interface ReviewDraftFields {
  form: ReviewFormValue;
  showSurveyForm: boolean;
  /** One per survey question, in order; null where none was given. */
  answers: { question: string; answer: SurveyAnswer | null }[];
  sendKeys?: SendKeys;
}

export const RECEIPT_PICTURE = 'receipt';

/** The draft of a review, or null while the form holds nothing the member entered. */
export function reviewDraft(
  state: ReviewState,
  start: ReviewFormValue,
): DraftContent<ReviewDraftFields> | null {
  const entered =
    state.receipt !== null ||
    state.answers.some(({ answer }) => answer !== undefined) ||
    (Object.keys(start) as (keyof ReviewFormValue)[]).some(
      (name) => state.form[name] !== start[name],
    );
  if (!entered) return null;
  const fields: ReviewDraftFields = {
    form: { ...state.form },
    showSurveyForm: state.showSurveyForm,
    answers: state.answers.map(({ question, answer }) => ({ question, answer: answer ?? null })),
  };
  if (state.sendKeys) fields.sendKeys = state.sendKeys;
  return { fields, pictures: state.receipt === null ? {} : { [RECEIPT_PICTURE]: state.receipt } };
}

/**
 * The review screen's state from a draft as it was read. What the draft lacks, or holds in a
 * shape the form does not take, is left at its start value.
 */
export function reviewFromDraft(
  draft: DraftContent<unknown>,
  start: ReviewFormValue,
  surveyTypes: readonly (string | null)[],
): ReviewState {
  const fields = isRecord(draft.fields) ? draft.fields : {};
  const stored = isRecord(fields['form']) ? fields['form'] : {};
  const form = { ...start };
  for (const name of Object.keys(start) as (keyof ReviewFormValue)[]) {
    const value = stored[name];
    if (typeof value === typeof start[name]) (form as Record<string, unknown>)[name] = value;
  }
  const answers = Array.isArray(fields['answers']) ? fields['answers'] : [];
  const receipt = draft.pictures[RECEIPT_PICTURE];
  const state: ReviewState = {
    form,
    receipt: isPicture(receipt) ? receipt : null,
    showSurveyForm: fields['showSurveyForm'] === true,
    answers: answers.map((entry: unknown, index) => {
      const question =
        isRecord(entry) && typeof entry['question'] === 'string' ? entry['question'] : '';
      const answer = isRecord(entry) ? entry['answer'] : undefined;
      return { question, answer: answerOfType(answer, surveyTypes[index]) };
    }),
  };
  const sendKeys = asSendKeys(fields['sendKeys']);
  if (sendKeys) state.sendKeys = sendKeys;
  return state;
}

/** An answer kept only in the shape that its question's control holds. */
function answerOfType(answer: unknown, type: string | null | undefined): SurveyAnswer | undefined {
  switch (type) {
    case 'yesno':
      return typeof answer === 'boolean' ? answer : undefined;
    case 'multiple_checkbox':
      return Array.isArray(answer) && answer.every((value) => typeof value === 'string')
        ? (answer as string[])
        : undefined;
    case 'radio':
    case 'text':
    case 'textarea':
      return typeof answer === 'string' ? answer : undefined;
    default:
      return undefined;
  }
}
