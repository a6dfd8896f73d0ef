import { badRequest } from './errors.js';

/**
 * The readers every route reads its input with. Each reads one field of a JSON body and
 * either hands back its value or throws a 400 whose message names the field; a route reads
 * its whole input in one parse function at the top of its handler, before anything is
 * looked up or written.
 */

export type Body = Record<string, unknown>;

/** Not sent, or sent as `null`: how forms leave a field out. */
const isAbsent = (value: unknown) => value === undefined || value === null;

function missing(message: string): never {
  throw badRequest(message, 'rest_missing_param');
}

/**
 * The one id rule: a whole positive number, sent as a JSON number or as its digits as text
 * (ids travel both ways), blanks around the digits allowed. Anything else is no id.
 */
export function idOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A required id field; `kind` names what it is the id of, in the refusal. */
export function requiredId(body: Body, name: string, kind: string): number {
  if (isAbsent(body[name]) || body[name] === '') missing(`${name} is required.`);
  return optionalId(body, name, kind)!;
}

/** An id field that may be left out (absent or `null`). */
export function optionalId(body: Body, name: string, kind: string): number | undefined {
  const value = body[name];
  if (isAbsent(value)) return undefined;
  const id = idOf(value);
  if (id === undefined) throw badRequest(`${name} must be a ${kind} id.`);
  return id;
}

/**
 * Characters no stored text may hold: control characters other than newline and tab,
 * the direction overrides and isolates (they turn the text around them), and lone
 * surrogates (half of a character, which comes back as U+FFFD).
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSTORABLE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\p{Cs}]/u;

/** A text as it is stored, in NFC; undefined when it holds a character no text may hold. */
export function storableText(value: string): string | undefined {
  return UNSTORABLE.test(value) ? undefined : value.normalize('NFC');
}

/**
 * A text field that may be left out (absent or `null`): at most `max` long, with no
 * character that cannot be stored, and handed back in NFC. Every stored text is read so.
 */
export function optionalText(body: Body, name: string, max: number): string | undefined {
  const value = body[name];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be a text.`);
  const tooLong = () => badRequest(`${name} is longer than ${max} characters.`);
  // Measured before normalising too, so a huge text is refused without being worked on.
  if (value.length > max) throw tooLong();
  const text = storableText(value);
  if (text === undefined) {
    throw badRequest(`${name} has characters that cannot be stored (control characters).`);
  }
  if (text.length > max) throw tooLong();
  return text;
}

/**
 * A text field that must be filled in: absent, `null`, empty and a text with nothing
 * visible in it (blanks, zero-width characters) are refused with `message`.
 */
export function requiredText(body: Body, name: string, message: string, max: number): string {
  if (body[name] === '') missing(message);
  const text = optionalText(body, name, max) ?? missing(message);
  if (!VISIBLE.test(text)) missing(message);
  return text;
}

/** One of a fixed list of texts, or absent. */
export function optionalChoice<T extends string>(
  body: Body,
  name: string,
  choices: readonly T[],
): T | undefined {
  const value = body[name];
  if (isAbsent(value)) return undefined;
  if (!(choices as readonly unknown[]).includes(value)) {
    throw badRequest(`${name} must be one of ${choices.map((c) => `"${c}"`).join(', ')}.`);
  }
  return value as T;
}

/**
 * A count the member types into a number field, sent as its text ("3"; the form never
 * sends it as a JSON number): a whole number from 0 to `max`, handed back as plain decimal
 * text.
 */
export function optionalCount(body: Body, name: string, max: number): string | undefined {
  const value = body[name];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be a text.`);
  const count = /^\s*\d{1,6}\s*$/.test(value) ? Number(value) : NaN;
  if (!(count >= 0 && count <= max)) {
    throw badRequest(`${name} must be a whole number from 0 to ${max}.`);
  }
  return String(count);
}

/** Control and format characters (NUL, zero-width, direction overrides) and lone surrogates. */
const INVISIBLE_CONTROL = /[\p{Cc}\p{Cf}\p{Cs}]/u;
/** A letter, digit, punctuation mark or symbol: something a reader sees. */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * A text a member types into the account forms, read from the first of `names` that was
 * sent: a string with something visible in it, not longer than `max`, refused in the words
 * of the form (`label`). Names (`isName`) take no control or format characters either and
 * come back in NFC without surrounding blanks.
 */
export function memberText(
  body: Body,
  names: readonly string[],
  label: string,
  max: number,
  isName = false,
): string {
  const name = names.find((n) => body[n] !== undefined);
  const value = name === undefined ? undefined : body[name];
  if (typeof value !== 'string' || !VISIBLE.test(value)) missing(`Please enter your ${label}.`);
  if (value.length > max) throw badRequest(`The ${label} is too long.`);
  if (isName && INVISIBLE_CONTROL.test(value)) {
    throw badRequest(`The ${label} has characters that cannot be shown.`, 'rest_invalid_param');
  }
  return isName ? value.normalize('NFC').trim() : value;
}

/** A JSON number from -`limit` to `limit`: a latitude (90) or a longitude (180). */
export function coordinate(body: Body, name: string, limit: number): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`${name} must be a number from -${limit} to ${limit}.`);
  }
  return value;
}

/** A coordinate that must be sent: absent and `null` are refused as missing. */
export function requiredCoordinate(body: Body, name: string, limit: number): number {
  if (isAbsent(body[name])) missing(`${name} is required.`);
  return coordinate(body, name, limit);
}

/** A rating of one to five whole stars, sent as a JSON number. */
export function stars(body: Body, name: string): number {
  const value = body[name];
  if (value === undefined) missing(`${name} is required.`);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 5) {
    throw badRequest(`${name} must be a whole number of stars from 1 to 5.`);
  }
  return value;
}

/**
 * A price as a number field of a form gives it: the empty text while never typed in,
 * `null` once emptied (both no price), a number once typed.
 */
export function price(body: Body, name: string): number | null {
  const value = body[name];
  if (isAbsent(value) || value === '') return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e9) {
    throw badRequest(`${name} must be a number from 0 up, or empty.`);
  }
  return value;
}

/** A phone number as the text typed, or a whole JSON number (as a form's number field sends it). */
export function phoneNumber(body: Body, name: string, message: string): string {
  const value = body[name];
  if (isAbsent(value) || value === '') missing(message);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw badRequest(`${name} must be a phone number: digits only.`);
    }
    return String(value);
  }
  if (typeof value !== 'string' || value.trim() === '' || !/^[0-9+()\-. ]{1,40}$/.test(value)) {
    throw badRequest(`${name} must be a phone number.`);
  }
  return value;
}

/** The form of e-mail address that HTML e-mail fields accept. */
export const EMAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
