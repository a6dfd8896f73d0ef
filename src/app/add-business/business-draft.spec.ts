/*
 * Pins down what a draft of the add-business screen holds and when one exists at all. States are
 * built from start(), turned into a draft by businessDraft, and read back by businessFromDraft
 * after a pass through JSON that stands in for storage. The remaining cases cover a single change
 * being enough for a draft, send keys not being enough, and malformed fields falling back to start
 * values.
 */
import { QuestionList } from '../backend/review-question';
import { BusinessState, businessDraft, businessFromDraft } from './business-draft';
import { businessForm } from './business-form';
import { startHours } from './hours-editor';

/**
 * The three data addresses differ from one another, so a swap of two gallery pictures, or of the
 * featured one with a gallery one, fails the comparison.
 */
const FEATURED = 'data:image/jpeg;base64,RkVBVA==';
const GALLERY = ['data:image/jpeg;base64,T05F', 'data:image/jpeg;base64,VFdP'];
const QUESTIONS: QuestionList = [
  { question: 'Clean?', type: 'yesno' },
  {
    question: 'Age?',
    type: 'radio',
    options: [
      { title: 'Toddlers', value: 'toddlers' },
      { title: 'School', value: 'school' },
    ],
  },
];

/**
 * Builds a new object on each call, so a case may change its state in place without touching the
 * start state it is compared with.
 */
const start = (): BusinessState => ({
  form: businessForm().getRawValue(),
  featuredImage: '',
  gallery: [],
  custumReview: false,
  questions: [{ question: '', type: 'yesno' }],
  latitude: 0,
  longitude: 0,
  hours: startHours(),
});

/** What reading a saved draft gives: its fields through JSON, its pictures as they were. */
const readBack = (draft: NonNullable<ReturnType<typeof businessDraft>>) => ({
  fields: JSON.parse(JSON.stringify(draft.fields)) as unknown,
  pictures: { ...draft.pictures },
});

describe('the add-business draft', () => {
  it('keeps all 18 controls, the pictures, the questions, the position and the hours, and gives them back', () => {
    const state: BusinessState = {
      form: {
        ...start().form,
        title: 'Kid Café',
        description: 'Cake',
        price_from: 3,
        price_to: null,
        location: 'Zürich, Switzerland',
        website: 'https://kids.example',
        phone: '+31 30 234 5678',
        email: 'kids@example.org',
        price_range: 'moderate',
        category: 'Cafe',
        amaneties: 'Baby changing',
        regions: 'Zurich',
        tags: 'Rainy day',
        twitter_url: 't',
        facebook_url: 'f',
        linkedin_url: 'l',
        pinterest_url: 'p',
        instagram_url: 'i',
      },
      featuredImage: FEATURED,
      gallery: GALLERY,
      custumReview: true,
      questions: QUESTIONS,
      latitude: 47.37,
      longitude: 8.54,
      hours: {
        on: true,
        days: {
          ...startHours().days,
          mon: { open: false, ranges: [{ from: '09:00', to: '17:00' }] },
          tue: {
            open: true,
            ranges: [
              { from: '09:00', to: '12:00' },
              { from: '13:00', to: '' },
            ],
          },
        },
      },
      sendKeys: { business: 'k-1', gallery: 'k-2' },
    };
    const draft = businessDraft(state, start())!;
    // Gallery names count from 1: index 0 is kept as gallery-1 and index 1 as gallery-2.
    expect(draft.pictures).toEqual({
      featured: FEATURED,
      'gallery-1': GALLERY[0],
      'gallery-2': GALLERY[1],
    });
    // Picture data belongs in the pictures alone; a copy among the fields would bring its base64
    // text into the JSON.
    expect(JSON.stringify(draft.fields)).not.toContain('base64');
    expect(businessFromDraft(readBack(draft), start())).toEqual(state);
  });

  // Each row changes one thing. The emptied price counts because its start value is the empty text
  // and null is a different JSON value.
  it.each<[string, (state: BusinessState) => void]>([
    ['a typed name', (state) => (state.form.title = 'K')],
    ['a price typed and emptied again', (state) => (state.form.price_from = null)],
    ['a gallery picture', (state) => (state.gallery = [GALLERY[0]!])],
    ['the custom questions switched on', (state) => (state.custumReview = true)],
    ['a chosen position', (state) => (state.latitude = 47.37)],
    ['the opening hours switched on', (state) => (state.hours.on = true)],
  ])('is kept for %s alone', (_, change) => {
    const state = start();
    change(state);
    expect(businessDraft(state, start())).not.toBeNull();
  });

  // Send keys are left out of the comparison with the start state, so a state that adds nothing
  // but a key still gives null.
  it('is not kept while the screen holds its start values, send keys or not', () => {
    expect(businessDraft({ ...start(), sendKeys: { business: 'k' } }, start())).toBeNull();
  });

  it('leaves at their start values what the draft lacks or holds in another shape', () => {
    // Each misfit fails its own check: a number for a text, a text for a price, null for a phone,
    // an unlisted price range. The unknown type 'scale' costs the whole question list, while the
    // valid longitude survives beside the bad latitude.
    const fields = {
      form: { title: 'Kept', description: 5, price_from: 'x', phone: null, price_range: 'cheap' },
      custumReview: 'on',
      questions: [{ question: 'Odd', type: 'scale' }],
      latitude: 'north',
      longitude: 8.5,
      hours: {
        on: true,
        days: {
          mon: { open: 'no', ranges: [] },
          tue: { open: false, ranges: [{ from: '25:00' }] },
        },
      },
    };
    // The featured entry is a web address and not picture data, so it is dropped. gallery-2 holds
    // a good picture, but reading stops at the absent gallery-1, so the gallery comes back empty.
    const pictures = { featured: 'https://elsewhere.example/x.jpg', 'gallery-2': GALLERY[1]! };
    expect(businessFromDraft({ fields, pictures }, start())).toEqual({
      ...start(),
      form: { ...start().form, title: 'Kept' },
      longitude: 8.5,
      hours: { ...startHours(), on: true },
    });
  });
});
