import { badRequest } from '../http/errors.js';
import { EMAIL_ADDRESS, memberText, type Body } from '../http/fields.js';

/** Longest texts accepted; a password this long already costs a noticeable hash. */
const MAX_NAME = 100;
const MAX_LOGIN = 60;
const MAX_EMAIL = 100;
const MAX_PASSWORD = 1024;
/** Shortest password a new member may choose, in characters. */
export const MIN_PASSWORD = 8;

export interface LoginInput {
  /** A user name or an e-mail address. */
  login: string;
  password: string;
}

export interface RegistrationInput {
  firstName: string;
  lastName: string;
  login: string;
  email: string;
  password: string;
}

/** The body of a login request. */
export function parseLogin(body: Body): LoginInput {
  return {
    login: memberText(body, ['username'], 'username', MAX_EMAIL),
    password: memberText(body, ['password'], 'password', MAX_PASSWORD),
  };
}

/** The body of a registration request; the names come under either spelling. */
export function parseRegistration(body: Body): RegistrationInput {
  const firstName = memberText(body, ['firstname', 'first_name'], 'First Name', MAX_NAME, true);
  const lastName = memberText(body, ['lastname', 'last_name'], 'Last Name', MAX_NAME, true);
  const login = memberText(body, ['username'], 'Username', MAX_LOGIN, true);
  const email = memberText(body, ['email'], 'Email', MAX_EMAIL).trim();
  const password = memberText(body, ['password'], 'Password', MAX_PASSWORD);
  if (!EMAIL_ADDRESS.test(email)) {
    throw badRequest('Please enter a valid email address.', 'invalid_email');
  }
  if (password.length < MIN_PASSWORD) {
    throw badRequest(`Password must be at least ${MIN_PASSWORD} characters.`, 'password_too_short');
  }
  return { firstName, lastName, login, email, password };
}
