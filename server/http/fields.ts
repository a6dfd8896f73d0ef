import { badRequest } from './errors.js';

/** Small readers of request fields that several routes share. */

/** A whole positive id, sent as a JSON number or as its text (ids travel both ways). */
export function idOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * A required id field of a body: a whole positive number, or its digits as text (no spaces).
 * `kind` names what it is the id of, in the refusal.
 */
export function requiredId(value: unknown, name: string, kind: string): number {
  if (value === undefined || value === null || value === '') {
    throw badRequest(`${name} is required.`, 'rest_missing_param');
  }
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw badRequest(`${name} must be a ${kind} id.`);
  }
  return id;
}

/** The form of e-mail address that HTML e-mail fields accept. */
export const EMAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
