import { ApiParams } from '../backend/api.service';
import { UserRecord } from '../platform/storage.service';
import { isRecord, isSet } from '../shared/json-value';

/**
 * Every failed login, whatever its cause. Kept here rather than with the other failure texts,
 * whose reading of failure bodies the start-up bundle need not carry.
 */
export const LOGIN_FAILED_TEXT = 'Invalid Username or Password.';

/** The two fields exactly as typed; nothing is trimmed. */
export function loginBody(username: string, password: string): ApiParams {
  return { username, password };
}

/**
 * The member record of a successful login: `ID` and `data` both set. The record must be an
 * object: a text in its place would sign in nobody.
 */
export function loggedInUser(answer: unknown): UserRecord | null {
  if (!isRecord(answer) || !isSet(answer['ID'])) return null;
  const user = answer['data'];
  return isRecord(user) ? user : null;
}
