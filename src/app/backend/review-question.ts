// A survey question that a business owner sets and every review of the business answers.

export const QUESTION_TYPES = ['yesno', 'multiple_checkbox', 'radio', 'text', 'textarea'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

export interface QuestionOption {
  title: string;
  value: string;
}

export interface ReviewQuestion {
  question: string;
  type: QuestionType;
  /** Only on the choice types, and there with at least two entries. */
  options?: QuestionOption[];
  /** Older records carry their text here instead of in `question`. */
  ques?: string;
  /** Caption shown beside the options of a choice question. */
  title?: string;
}

/** One to five questions, in the order the owner added them; question k is answered under k. */
export type QuestionList = ReviewQuestion[];

export function isQuestionType(value: unknown): value is QuestionType {
  return (QUESTION_TYPES as readonly unknown[]).includes(value);
}

export function isChoiceType(type: QuestionType): boolean {
  return type === 'multiple_checkbox' || type === 'radio';
}

/** The text a reader shows: `question`, or `ques` where `question` is empty or absent. */
export function questionText(record: Pick<ReviewQuestion, 'question' | 'ques'>): string {
  return record.question || record.ques || '';
}
