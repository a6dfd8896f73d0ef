import { ApiParams } from '../backend/api.service';
import { UserRecord } from '../platform/storage.service';
import { isRecord, isSet, member } from '../shared/json-value';

export interface Registration {
  firstname: string;
  lastname: string;
  username: string;
  email: string;
  password: string;
}

/** The fields exactly as typed, in this order; the confirmation is not sent. */
export function registerBody(form: Registration): ApiParams {
  const { firstname, lastname, username, email, password } = form;
  return { firstname, lastname, username, email, password };
}

/** The new member's record of a successful answer (`code` 200, `data` set), else null. */
export function registeredUser(answer: unknown): UserRecord | null {
  if (!isRecord(answer)) return null;
  const code = answer['code'];
  const codeIs200 = (typeof code === 'number' || typeof code === 'string') && Number(code) === 200;
  if (!codeIs200 || !isSet(answer['data'])) return null;
  const user = member(answer['data'], 'data');
  return isRecord(user) ? user : null;
}
