// Readers for answers of the web service, whose shape the app never takes on trust.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent, null, false, 0 and the empty text all count as empty. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

export function isSet(value: unknown): boolean {
  return !isEmptyValue(value);
}

/** The member `key` of `value` when `value` is an object, else undefined. */
export function member(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** Element `index` of `value` when `value` is a list, else undefined. */
export function element(value: unknown, index: number): unknown {
  return Array.isArray(value) ? value[index] : undefined;
}

/** A value shown as text: texts and numbers as they are, anything else as nothing. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The first element of a list of texts, as text; nothing when there is none. */
export function firstText(list: unknown): string {
  return asText(element(list, 0));
}

/** A rating or count shown as the web service sent it, or "0" when it is empty. */
export function scoreText(value: unknown): string {
  return isSet(value) ? asText(value) || '0' : '0';
}
