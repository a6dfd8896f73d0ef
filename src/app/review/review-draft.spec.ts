import { ReviewFormValue, ReviewState, reviewDraft, reviewFromDraft } from './review-draft';

const START: ReviewFormValue = {
  content: '',
  comment_rating: 0,
  custom_joyscore: 0,
  ageGroup: '18-24',
  groupReview: false,
  childrens: '',
  childAgeGroup: '2-4',
};
const RECEIPT = 'data:image/jpeg;base64,UkVD';
const TYPES = ['yesno', 'multiple_checkbox', 'text'];

const untouched = (): ReviewState => ({
  form: { ...START },
  receipt: null,
  showSurveyForm: false,
  answers: [
    { question: 'Clean?', answer: undefined },
    { question: 'Which?', answer: undefined },
    { question: 'Tips?', answer: undefined },
  ],
});

describe('the review draft', () => {
  it('keeps every control, the receipt, the answers and the survey state, and gives them back', () => {
    const state: ReviewState = {
      form: {
        content: 'Great',
        comment_rating: 4,
        custom_joyscore: 5,
        ageGroup: '31-39',
        groupReview: true,
        childrens: '2',
        childAgeGroup: '8-10',
      },
      receipt: RECEIPT,
      showSurveyForm: true,
      answers: [
        { question: 'Clean?', answer: false },
        { question: 'Which?', answer: ['chairs'] },
        { question: 'Tips?', answer: undefined },
      ],
      sendKeys: { review: 'k-1' },
    };
    const draft = reviewDraft(state, START)!;
    expect(draft.pictures).toEqual({ receipt: RECEIPT });
    expect(JSON.stringify(draft.fields)).not.toContain(RECEIPT);
    const read = { fields: JSON.parse(JSON.stringify(draft.fields)), pictures: draft.pictures };
    expect(reviewFromDraft(read, START, TYPES)).toEqual(state);
  });

  it.each<[string, (state: ReviewState) => void]>([
    ['a changed age group', (state) => (state.form.ageGroup = '60+')],
    ['a star', (state) => (state.form.comment_rating = 1)],
    ['a receipt', (state) => (state.receipt = RECEIPT)],
    ['a switch answered "no"', (state) => (state.answers[0]!.answer = false)],
  ])('is kept for %s alone', (_, change) => {
    const state = untouched();
    change(state);
    expect(reviewDraft(state, START)).not.toBeNull();
  });

  it('is not kept while the form holds nothing entered, even with the survey open or send keys', () => {
    const state = { ...untouched(), showSurveyForm: true, sendKeys: { review: 'k' } };
    expect(reviewDraft(state, START)).toBeNull();
  });

  it('leaves at their start values what the draft lacks or holds in another shape', () => {
    const fields = {
      form: { content: 7, comment_rating: '5', ageGroup: '40-49', groupReview: 'yes' },
      showSurveyForm: 'yes',
      answers: [
        { question: 'Clean?', answer: 'yes' },
        { question: 'Which?', answer: ['a', 2] },
        { question: 'Tips?', answer: 'Go early' },
      ],
      sendKeys: { review: 3 },
    };
    const pictures = { receipt: 'javascript:alert(1)' };
    expect(reviewFromDraft({ fields, pictures }, START, TYPES)).toEqual({
      form: { ...START, ageGroup: '40-49' },
      receipt: null,
      showSurveyForm: false,
      answers: [
        { question: 'Clean?', answer: undefined },
        { question: 'Which?', answer: undefined },
        { question: 'Tips?', answer: 'Go early' },
      ],
    });
    expect(reviewFromDraft({ fields: 'nonsense', pictures: {} }, START, TYPES)).toEqual({
      form: START,
      receipt: null,
      showSurveyForm: false,
      answers: [],
    });
  });
});
