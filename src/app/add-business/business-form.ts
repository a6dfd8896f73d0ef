import { AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';

import { MessageLine, isEmptyEntry, required } from '../ui/message-rule';

/**
 * What a number entry holds: the empty text until the member types in it, a number once
 * they have, and null when they have emptied it again (as Ionic's number input reports it).
 */
export type NumberEntry = '' | number | null;

/** The form's controls, in screen order; the new-business request sends them in this order. */
export const FORM_FIELDS = [
  'title',
  'description',
  'price_from',
  'price_to',
  'location',
  'website',
  'phone',
  'email',
  'price_range',
  'category',
  'amaneties',
  'regions',
  'tags',
  'twitter_url',
  'facebook_url',
  'linkedin_url',
  'pinterest_url',
  'instagram_url',
] as const;
export type FormField = (typeof FORM_FIELDS)[number];

export { PRICE_RANGES } from '../shared/price-ranges';

/** The social-page fields at the end of the form, in screen order, with their labels. */
export const SOCIAL_LINKS = [
  { field: 'twitter_url', label: 'Twitter url' },
  { field: 'facebook_url', label: 'Facebook url' },
  { field: 'linkedin_url', label: 'Linkedin url' },
  { field: 'pinterest_url', label: 'Pinterest url' },
  { field: 'instagram_url', label: 'Instagram url:' },
] as const satisfies readonly { field: FormField; label: string }[];

/** Blanks alone are no phone number: it is sent trimmed. */
const isBlank = (value: unknown): boolean => isEmptyEntry(value) || String(value).trim() === '';

/**
 * The message line under each required control that has one ("Price Range" always holds a
 * value). A line shows while its control is empty, once left or on a submit attempt: a
 * malformed but filled-in e-mail address shows none.
 */
export const BUSINESS_MESSAGES = {
  title: [required('Please enter name of business')],
  description: [required('Please enter description of business')],
  location: [required('Please enter business location')],
  phone: [{ text: 'Please enter phonenumber', breaks: (control) => isBlank(control.value) }],
  email: [required('Please enter email')],
  category: [required('Please choose listing category')],
  amaneties: [{ text: 'Please choose amaneties', breaks: (control) => chosenNone(control.value) }],
  regions: [required('Please choose region')],
  tags: [required('Please choose tags')],
} as const satisfies Partial<Record<FormField, readonly MessageLine[]>>;
export type FieldWithMessage = keyof typeof BUSINESS_MESSAGES;

/** A picker of several choices holds a list; none chosen is an empty one. */
const chosenNone = (value: unknown): boolean => !Array.isArray(value) || value.length === 0;

type Rule = (control: AbstractControl) => object | null;

const notBlank: Rule = (control) => (isBlank(control.value) ? { required: true } : null);

const text = (...rules: Rule[]) => new FormControl('', { nonNullable: true, validators: rules });
const number = (...rules: Rule[]) => new FormControl<NumberEntry>('', { validators: rules });

export function businessForm() {
  const { required, email } = Validators;
  return new FormGroup({
    title: text(required),
    description: text(required),
    price_from: number(),
    price_to: number(),
    location: text(required),
    website: text(),
    // A text, kept as typed: a leading 0 or +, the blanks and brackets all mean something.
    phone: text(notBlank),
    email: text(required, email),
    price_range: new FormControl('notsay', { nonNullable: true, validators: required }),
    category: text(required),
    // Several amenities may be chosen: the picker holds the list of their names.
    amaneties: new FormControl<string[]>([], { nonNullable: true, validators: required }),
    regions: text(required),
    tags: text(required),
    twitter_url: text(),
    facebook_url: text(),
    linkedin_url: text(),
    pinterest_url: text(),
    instagram_url: text(),
  });
}
export type BusinessForm = ReturnType<typeof businessForm>;
export type BusinessFormValue = ReturnType<BusinessForm['getRawValue']>;
