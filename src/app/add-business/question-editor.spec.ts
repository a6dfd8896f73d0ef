import { QuestionList } from '../backend/review-question';
import { QuestionEditor } from './question-editor';

type Step = (editor: QuestionEditor) => unknown;

// Actions as the member takes them on the screen.
const add: Step = (e) => e.addNewQuestion();
const text =
  (q: number, value: string): Step =>
  (e) =>
    e.quesChange(q, value);
const type =
  (q: number, value: 'yesno' | 'multiple_checkbox' | 'radio' | 'text' | 'textarea'): Step =>
  (e) =>
    e.quesType(q, value);
const addOption =
  (q: number): Step =>
  (e) =>
    e.addOptionField(q);
const option =
  (q: number, o: number, field: 'title' | 'value', value: string): Step =>
  (e) =>
    e.addQuesOpt(q, o, field, value);
const removeOption =
  (q: number, o: number): Step =>
  (e) =>
    e.deleteOptionField(q, o);
/** The submission test, as a valid form runs it: flags cleared first. */
const submit: Step = (e) => {
  e.clearFlags();
  return e.submissionTest();
};

interface Flags {
  quesError?: boolean;
  quesRequired?: boolean;
  optRequired?: boolean;
}

function run(steps: Step[]) {
  const editor = new QuestionEditor();
  let last: unknown;
  for (const step of steps) last = step(editor);
  return {
    editor,
    last,
    flags: {
      quesError: editor.quesError(),
      quesRequired: editor.quesRequired(),
      optRequired: editor.optRequired(),
    },
  };
}

const off: Required<Flags> = { quesError: false, quesRequired: false, optRequired: false };
const filledYesNo = (n: number): Step[] =>
  Array.from({ length: n }, (_, i) => [...(i > 0 ? [add] : []), text(i, `Q${i + 1}`)]).flat();

describe('QuestionEditor', () => {
  it('starts with one empty yes/no question and every flag off', () => {
    const { editor, flags } = run([]);
    expect(editor.questions()).toEqual([{ question: '', type: 'yesno' }]);
    expect(flags).toEqual(off);
    expect(editor.custumReview()).toBe(false);
  });

  it.each<[string, Step[], Flags, number]>([
    ['adding under an empty question', [add], { quesRequired: true }, 1],
    ['typing after that clears it', [add, text(0, 'Q')], {}, 1],
    ['a question of blanks counts as filled in', [text(0, ' '), add], {}, 2],
    ['a sixth question', [...filledYesNo(5), add], { quesError: true }, 5],
    [
      'the sixth stays refused after typing',
      [...filledYesNo(5), add, text(4, 'x')],
      { quesError: true },
      5,
    ],
    [
      'a choice question without a last label blocks adding',
      [text(0, 'Q'), type(0, 'radio'), option(0, 0, 'title', 'A'), add],
      { optRequired: true },
      1,
    ],
    [
      'a last label without value lets a question be added',
      [text(0, 'Q'), type(0, 'radio'), option(0, 1, 'title', 'B'), add],
      {},
      2,
    ],
    [
      'adding an option needs the last label and value',
      [text(0, 'Q'), type(0, 'radio'), option(0, 1, 'title', 'B'), addOption(0)],
      { optRequired: true },
      1,
    ],
    [
      'an option input clears the option line',
      [text(0, 'Q'), type(0, 'radio'), addOption(0), option(0, 1, 'value', 'b')],
      {},
      1,
    ],
    ['changing the type clears both lines', [add, type(0, 'text')], {}, 1],
    [
      'removing an option clears both lines',
      [
        text(0, 'Q'),
        type(0, 'radio'),
        option(0, 1, 'title', 'B'),
        option(0, 1, 'value', 'b'),
        addOption(0),
        addOption(0),
        removeOption(0, 2),
      ],
      {},
      1,
    ],
  ])('%s', (_, steps, flags, questionCount) => {
    const result = run(steps);
    expect(result.flags).toEqual({ ...off, ...flags });
    expect(result.editor.questions()).toHaveLength(questionCount);
  });

  it.each<[string, Step[], boolean, Flags]>([
    ['one filled yes/no question passes', [text(0, 'Clean?')], true, {}],
    [
      'an empty last question fails',
      [...filledYesNo(2), text(1, '')],
      false,
      { quesRequired: true },
    ],
    ['an emptied earlier question is sent as it is', [...filledYesNo(2), text(0, '')], true, {}],
    [
      'a radio question without its last label fails',
      [text(0, 'Q'), type(0, 'radio'), option(0, 0, 'title', 'A')],
      false,
      { optRequired: true },
    ],
    [
      'a last label without value passes',
      [text(0, 'Q'), type(0, 'radio'), option(0, 1, 'title', 'B')],
      true,
      {},
    ],
    [
      'the first option is never tested',
      [text(0, 'Q'), type(0, 'multiple_checkbox'), option(0, 1, 'title', 'B')],
      true,
      {},
    ],
  ])('at submission: %s', (_, steps, passes, flags) => {
    const result = run([...steps, submit]);
    expect(result.last).toBe(passes);
    expect(result.flags).toEqual({ ...off, ...flags });
  });

  it.each<[string, Step[], QuestionList]>([
    [
      'radio to text drops the options; back to radio gives two empty ones',
      [
        text(0, 'Q'),
        type(0, 'radio'),
        option(0, 0, 'title', 'A'),
        type(0, 'text'),
        type(0, 'radio'),
      ],
      [
        {
          question: 'Q',
          type: 'radio',
          options: [
            { title: '', value: '' },
            { title: '', value: '' },
          ],
        },
      ],
    ],
    [
      'radio to checkbox starts the options over',
      [
        text(0, 'Q'),
        type(0, 'radio'),
        option(0, 1, 'title', 'B'),
        option(0, 1, 'value', 'b'),
        addOption(0),
        type(0, 'multiple_checkbox'),
      ],
      [
        {
          question: 'Q',
          type: 'multiple_checkbox',
          options: [
            { title: '', value: '' },
            { title: '', value: '' },
          ],
        },
      ],
    ],
    [
      'a choice question switched to yes/no carries no options field',
      [type(0, 'multiple_checkbox'), type(0, 'yesno')],
      [{ question: '', type: 'yesno' }],
    ],
    [
      'removing the third of four options keeps the others in order',
      [
        type(0, 'radio'),
        option(0, 1, 'title', 'B'),
        option(0, 1, 'value', 'b'),
        addOption(0),
        option(0, 2, 'title', 'C'),
        option(0, 2, 'value', 'c'),
        addOption(0),
        option(0, 3, 'title', 'D'),
        removeOption(0, 2),
        removeOption(0, 1), // the first two options cannot be removed
      ],
      [
        {
          question: '',
          type: 'radio',
          options: [
            { title: '', value: '' },
            { title: 'B', value: 'b' },
            { title: 'D', value: '' },
          ],
        },
      ],
    ],
  ])('%s', (_, steps, list) => {
    expect(run(steps).editor.questions()).toEqual(list);
  });

  it('keeps the records in field order: question, type, options', () => {
    const { editor } = run([type(0, 'radio'), text(0, 'Q')]);
    expect(JSON.stringify(editor.questions())).toBe(
      '[{"question":"Q","type":"radio","options":[{"title":"","value":""},{"title":"","value":""}]}]',
    );
  });

  it('switching custom questions off and on keeps the list and the flags', () => {
    const { editor } = run([add, (e) => e.customForm(true), (e) => e.customForm(false)]);
    editor.customForm(true);
    expect(editor.quesRequired()).toBe(true);
    expect(editor.questions()).toEqual([{ question: '', type: 'yesno' }]);
  });
});
