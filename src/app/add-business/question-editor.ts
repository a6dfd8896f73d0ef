import { signal } from '@angular/core';

import {
  QuestionList,
  QuestionOption,
  QuestionType,
  ReviewQuestion,
  isChoiceType,
} from '../backend/review-question';

/** A business carries at most this many survey questions. */
export const MAX_QUESTIONS = 5;

export const QUESTION_MESSAGES = {
  quesError: 'You can only add upto 5 questions.',
  quesRequired: 'Please enter your question.',
  optRequired: "Please enter your option's Label and Value.",
} as const;

const newOption = (): QuestionOption => ({ title: '', value: '' });
const newQuestion = (): ReviewQuestion => ({ question: '', type: 'yesno' });

/**
 * The owner's survey questions while a business is being added, with the editor's checks.
 * Only the last question (and its last option) is ever tested: each earlier one passed the
 * same test when the next was added. A text is empty only when it has no characters at all.
 */
export class QuestionEditor {
  /** Custom questions switched on: only then is the list sent. */
  readonly custumReview = signal(false);
  readonly questions = signal<QuestionList>([newQuestion()]);
  /** A sixth question was asked for; stays on for as long as the screen is open. */
  readonly quesError = signal(false);
  /** The last question's text is missing. */
  readonly quesRequired = signal(false);
  /** An option's label (or, when adding an option, its value) is missing. */
  readonly optRequired = signal(false);

  /** Hiding the editor keeps the questions and flags as they are. */
  customForm(on: boolean): void {
    this.custumReview.set(on);
  }

  clearFlags(): void {
    this.quesRequired.set(false);
    this.optRequired.set(false);
  }

  /** Input in a question's text field. */
  quesChange(index: number, text: string): void {
    this.updateQuestion(index, (question) => ({ ...question, question: text }));
    this.clearFlags();
  }

  /** Input in one of an option's two fields. */
  addQuesOpt(index: number, position: number, field: keyof QuestionOption, text: string): void {
    this.updateQuestion(index, (question) => ({
      ...question,
      options: (question.options ?? []).map((option, at) =>
        at === position ? { ...option, [field]: text } : option,
      ),
    }));
    this.clearFlags();
  }

  /** A choice type always starts over with two empty options; other types carry none. */
  quesType(index: number, type: QuestionType): void {
    this.clearFlags();
    this.updateQuestion(index, ({ question }) =>
      isChoiceType(type)
        ? { question, type, options: [newOption(), newOption()] }
        : { question, type },
    );
  }

  addOptionField(index: number): void {
    this.clearFlags();
    const options = this.questions()[index]?.options;
    const last = options?.at(-1);
    if (!options || !last || last.title === '' || last.value === '') {
      this.optRequired.set(true);
      return;
    }
    this.updateQuestion(index, (question) => ({ ...question, options: [...options, newOption()] }));
  }

  /** The first two options are never offered for removal. */
  deleteOptionField(index: number, position: number): void {
    if (position >= 2) {
      this.updateQuestion(index, (question) => ({
        ...question,
        options: (question.options ?? []).filter((_, at) => at !== position),
      }));
    }
    this.clearFlags();
  }

  addNewQuestion(): void {
    this.clearFlags();
    if (this.questions().length >= MAX_QUESTIONS) {
      this.quesError.set(true);
      return;
    }
    if (!this.lastQuestionPasses()) return;
    this.questions.update((list) => [...list, newQuestion()]);
  }

  /** Run at submission with a valid form: true when the list may be sent as it stands. */
  submissionTest(): boolean {
    return this.lastQuestionPasses();
  }

  /** Sets the flag that says what the last question lacks. */
  private lastQuestionPasses(): boolean {
    const last = this.questions().at(-1);
    if (!last || last.question === '') {
      this.quesRequired.set(true);
      return false;
    }
    if (isChoiceType(last.type) && (last.options?.at(-1)?.title ?? '') === '') {
      this.optRequired.set(true);
      return false;
    }
    return true;
  }

  private updateQuestion(index: number, change: (question: ReviewQuestion) => ReviewQuestion) {
    this.questions.update((list) =>
      list.map((question, at) => (at === index ? change(question) : question)),
    );
  }
}
