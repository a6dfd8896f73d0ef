/*
 * Turns the state of the add-business screen into a draft and back again. Writing splits the state
 * into fields that survive JSON and pictures stored under names of their own, and gives null when
 * nothing differs from the start state. Reading takes the fields as unknown data and checks them
 * piece by piece, falling back on the start state the caller passes in. Send keys travel with a
 * draft but never cause one.
 */
import { QuestionList, ReviewQuestion, isQuestionType } from '../backend/review-question';
import { DraftContent, SendKeys, asSendKeys, isPicture } from '../platform/form-draft';
import { isRecord } from '../shared/json-value';
import { BusinessFormValue, FORM_FIELDS, FormField, PRICE_RANGES } from './business-form';
import { HoursState, hoursFromDraft } from './hours-editor';
import { MAX_QUESTIONS } from './question-editor';

/** Everything of the add-business screen that a draft keeps. */
export interface BusinessState {
  form: BusinessFormValue;
  /**
   * Empty while no picture is chosen; businessDraft then stores no featured entry.
   */
  featuredImage: string;
  gallery: readonly string[];
  custumReview: boolean;
  questions: QuestionList;
  latitude: number;
  longitude: number;
  hours: HoursState;
  /**
   * Absent until there are keys to keep; it is not part of the comparison that decides whether a
   * draft exists.
   */
  sendKeys?: SendKeys;
}

/**
 * The JSON half of a draft. The pictures are missing here because they go into the draft's
 * separate picture record.
 */
export interface BusinessDraftFields {
  form: BusinessFormValue;
  custumReview: boolean;
  questions: QuestionList;
  latitude: number;
  longitude: number;
  hours: HoursState;
  sendKeys?: SendKeys;
}

/**
 * Writing and reading share this name, so changing it would make the featured picture of drafts
 * already saved unreadable.
 */
export const FEATURED_PICTURE = 'featured';
/** Gallery pictures are kept as gallery-1 … gallery-4, in their order. */
const galleryPicture = (position: number) => `gallery-${position + 1}`;
const MAX_GALLERY = 4;

/** Number entries hold '' until typed in, then a number, or null once emptied again. */
const NUMBER_ENTRIES: readonly FormField[] = ['price_from', 'price_to'];

/** The draft of a new business, or null while the screen holds only its start values. */
export function businessDraft(
  state: BusinessState,
  start: BusinessState,
): DraftContent<BusinessDraftFields> | null {
  const fields = fieldsOf(state);
  const pictures: Record<string, string> = {};
  if (state.featuredImage) pictures[FEATURED_PICTURE] = state.featuredImage;
  state.gallery.forEach((picture, position) => (pictures[galleryPicture(position)] = picture));
  // One picture is enough. Otherwise the fields are compared as JSON text, which also depends on
  // key order; fieldsOf builds both sides to keep that order equal. A value typed and then set
  // back to its start counts as no entry, but a price emptied again is null against '' and does
  // count.
  const entered =
    Object.keys(pictures).length > 0 || JSON.stringify(fields) !== JSON.stringify(fieldsOf(start));
  if (!entered) return null;
  // Added after the comparison, since keys present in the state alone would otherwise make an
  // untouched screen look filled in.
  if (state.sendKeys) fields.sendKeys = state.sendKeys;
  return { fields, pictures };
}

/**
 * Leaves out the pictures and the send keys. The form is copied one level deep; questions and
 * hours are still the state's own objects.
 */
function fieldsOf(state: BusinessState): BusinessDraftFields {
  return {
    form: { ...state.form },
    custumReview: state.custumReview,
    questions: state.questions,
    latitude: state.latitude,
    longitude: state.longitude,
    hours: state.hours,
  };
}

/**
 * The add-business screen's state from a draft as it was read. What the draft lacks, or holds
 * in a shape the form does not take, is left at its start value.
 */
export function businessFromDraft(
  draft: DraftContent<unknown>,
  start: BusinessState,
): BusinessState {
  const fields = isRecord(draft.fields) ? draft.fields : {};
  const stored = isRecord(fields['form']) ? fields['form'] : {};
  // A copy, so that filling in stored values leaves the caller's start state unchanged.
  const form = { ...start.form };
  // Going by the known controls rather than the stored keys drops any name the form does not have.
  for (const name of FORM_FIELDS) {
    if (fits(name, stored[name], start.form[name])) {
      (form as Record<string, unknown>)[name] = stored[name];
    }
  }
  // Stops at the first gap: with gallery-1 and gallery-3 stored, just the first comes back. Names
  // past gallery-4 are not looked at.
  const gallery: string[] = [];
  for (let position = 0; position < MAX_GALLERY; position++) {
    const picture = draft.pictures[galleryPicture(position)];
    if (!isPicture(picture)) break;
    gallery.push(picture);
  }
  const featured = draft.pictures[FEATURED_PICTURE];
  const questions = questionList(fields['questions']);
  // The fallbacks use ?? so that a stored coordinate of 0 is kept; || would replace it with the
  // start value. The custom-questions switch is on for a stored true and off for everything else,
  // such as the text 'on'.
  const state: BusinessState = {
    form,
    featuredImage: isPicture(featured) ? featured : start.featuredImage,
    gallery,
    custumReview: fields['custumReview'] === true,
    questions: questions ?? start.questions,
    latitude: coordinate(fields['latitude']) ?? start.latitude,
    longitude: coordinate(fields['longitude']) ?? start.longitude,
    hours: fields['hours'] === undefined ? start.hours : hoursFromDraft(fields['hours']),
  };
  const sendKeys = asSendKeys(fields['sendKeys']);
  if (sendKeys) state.sendKeys = sendKeys;
  return state;
}

function fits(name: FormField, value: unknown, startValue: unknown): boolean {
  // Must come before the type comparison at the end, which would let any text through as a price
  // range.
  if (name === 'price_range') return PRICE_RANGES.some((range) => range.value === value);
  // A price starts as '', so comparing types with the start value would refuse every typed number
  // and the null of an emptied entry.
  if (NUMBER_ENTRIES.includes(name)) {
    return value === null || (typeof value === 'number' && Number.isFinite(value)) || value === '';
  }
  return typeof value === typeof startValue;
}

function coordinate(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The editor's questions as kept: one to five well-formed records, or nothing. */
function questionList(value: unknown): QuestionList | undefined {
  // One bad record rejects the whole list, and the caller then uses the start questions; no
  // shortened list is ever returned.
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_QUESTIONS) return undefined;
  const list: QuestionList = [];
  for (const record of value) {
    if (!isRecord(record) || typeof record['question'] !== 'string') return undefined;
    if (!isQuestionType(record['type'])) return undefined;
    const question: ReviewQuestion = { question: record['question'], type: record['type'] };
    const options = record['options'];
    // Options may be absent, as for a yes/no question, but a stored null is not a list and rejects
    // everything.
    if (options !== undefined) {
      if (!Array.isArray(options)) return undefined;
      const kept = options.filter(
        (option): option is { title: string; value: string } =>
          isRecord(option) &&
          typeof option['title'] === 'string' &&
          typeof option['value'] === 'string',
      );
      // A shorter filtered list means some option lacked a text title or value. For example, 2
      // kept of 3 gives undefined.
      if (kept.length !== options.length) return undefined;
      // Rebuilt from the two known keys, so extra properties in the stored options are left
      // behind.
      question.options = kept.map(({ title, value }) => ({ title, value }));
    }
    list.push(question);
  }
  return list;
}
