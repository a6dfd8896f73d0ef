import { MessageLine, required } from '../ui/message-rule';

/** The login form's message lines; they show once a field was changed, or on a submit attempt. */
export const LOGIN_MESSAGES = {
  username: [required('Please enter your Username')],
  password: [required('Please enter your Password')],
} as const satisfies Record<string, readonly MessageLine[]>;
