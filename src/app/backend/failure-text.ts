import { ApiFailure } from './api-failure';
import { asText, member } from '../shared/json-value';

/** Longest reason shown; a page of the web service can be long. */
const MAX_REASON = 120;

export const NO_ANSWER_TEXT = 'No answer from the server. Check your connection and try again.';
export const TIMED_OUT_TEXT =
  'The server did not answer in time. Check your connection and try again.';
export const CANCELLED_TEXT = 'You stopped waiting. Try again when you are ready.';

/** Why no answer came, told to the member. */
function noAnswerText(failure: unknown): string {
  if (!(failure instanceof ApiFailure)) return NO_ANSWER_TEXT;
  if (failure.noAnswer === 'timeout') return TIMED_OUT_TEXT;
  if (failure.noAnswer === 'cancelled') return CANCELLED_TEXT;
  return NO_ANSWER_TEXT;
}

/** A new business whose answer carries no post id: it may exist all the same. */
export const UNKNOWN_ID_TEXT =
  'The server did not confirm the new business, so its gallery pictures were not sent and ' +
  'its listing page cannot be opened. It may have been added all the same: look under ' +
  'MY BUSINESS before you send it again.';

/**
 * A failed request told in one line a member can read: the status and a short reason (a JSON
 * body's `message`, an HTML page's title, or the first line of a text body). Never the whole
 * body, and never markup or raw JSON.
 */
export function failureText(failure: unknown): string {
  if (!(failure instanceof ApiFailure) || failure.status === null) return noAnswerText(failure);
  const { status } = failure;
  // A 2xx answer fails only when it is not JSON: a web page where data was expected.
  if (status >= 200 && status < 300) return `Status ${status}: the answer could not be read.`;
  const reason = shortReason(failure);
  return reason ? `Status ${status}: ${reason}` : `Status ${status}: the request failed.`;
}

/** A failed registration: the `message` of a JSON failure body, else the failure told plainly. */
export function registrationFailureText(failure: unknown): string {
  const body = failure instanceof ApiFailure ? failure.json() : undefined;
  return body === undefined ? failureText(failure) : asText(member(body, 'message'));
}

/** The new business exists, but its gallery did not arrive; the listing page opens after. */
export function galleryFailureText(failure: unknown): string {
  return (
    'Your business was added, but its gallery pictures could not be uploaded. ' +
    `Its listing page opens when you tap OK. (${failureText(failure)})`
  );
}

/** The new business exists; its gallery was left when the member did not sign in again. */
export const GALLERY_SIGNED_OUT_TEXT =
  'Your business was added without its gallery pictures, since you did not sign in again. ' +
  'You find it under MY BUSINESS once you are signed in.';

/** The web service's own message where its answer has one, else a plain explanation. */
export function reviewFailureText(failure: unknown): string {
  if (failure instanceof ApiFailure && failure.noAnswer !== 'network' && failure.status === null) {
    // It may have arrived all the same; sent again, it is stored once (the idempotency key).
    return (
      `Your review may not have been sent. ${noAnswerText(failure)} ` +
      'Everything you entered is kept, and sending it again will not post it twice.'
    );
  }
  const sent = failure instanceof ApiFailure ? member(failure.json(), 'message') : undefined;
  const reason =
    typeof sent === 'string' && sent !== ''
      ? sent
      : failure instanceof ApiFailure && failure.status === null
        ? 'There is no connection to the server.'
        : 'The server could not take it.';
  return `Your review was not sent. ${reason} Everything you entered is kept: please try again.`;
}

/** The words of a review or a business that the site's list refuses. */
const DISALLOWED: Readonly<Record<string, string>> = {
  rest_review_disallowed: 'Your review could not be posted. Please change its wording.',
  rest_business_disallowed: 'Your business could not be posted. Please change its wording.',
};

/**
 * A review or business refused for its words: the site's own message (or its usual one), for a
 * form kept as it is so the member can change the wording; null for any other failure.
 */
export function disallowedText(failure: unknown): string | null {
  if (!(failure instanceof ApiFailure) || failure.status !== 400) return null;
  const body = failure.json();
  const code = asText(member(body, 'code'));
  if (!Object.hasOwn(DISALLOWED, code)) return null;
  return clip(textOf(asText(member(body, 'message')))) || DISALLOWED[code]!;
}

function shortReason(failure: ApiFailure): string {
  const json = failure.json();
  if (json !== undefined) return clip(textOf(asText(member(json, 'message'))));
  const body = failure.body ?? '';
  // JSON cut short: what is left of it reads as nothing to a member.
  if (/^\s*[[{"]/.test(body)) return '';
  const title = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(body)?.[1];
  if (title !== undefined && textOf(title) !== '') return clip(textOf(title));
  const withoutCode = body.replace(/<(script|style|head)\b[\s\S]*?<\/\1>/gi, '');
  const lines = withoutCode
    .replace(/<[^>]*>/g, '\n')
    .split('\n')
    .map(textOf);
  return clip(lines.find((line) => line !== '') ?? '');
}

/** Text without markup, with entities read and blanks collapsed. */
function textOf(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : entity;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? entity;
  });
}

function clip(text: string): string {
  const plain = text.replace(/\s+/g, ' ').trim();
  return plain.length > MAX_REASON ? `${plain.slice(0, MAX_REASON - 1).trimEnd()}…` : plain;
}
