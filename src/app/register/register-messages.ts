import { AbstractControl } from '@angular/forms';

import { MessageLine, required } from '../ui/message-rule';

/** Filled in, but not a well-formed address; it shows once the field was left, never on a submit. */
const malformedEmail: MessageLine = {
  text: 'Please enter valid Email',
  breaks: (control: AbstractControl) => control.value !== '' && control.hasError('email'),
  onAttempt: false,
};

/** The registration form's message lines; they show once a field was left, or on a submit attempt. */
export const REGISTER_MESSAGES = {
  firstname: [required('Please enter your First Name')],
  lastname: [required('Please enter your Last Name')],
  username: [required('Please enter your Username')],
  email: [required('Please enter your Email'), malformedEmail],
  password: [required('Please enter your Password')],
  cpassword: [required('Please confirm your Password')],
} as const satisfies Record<string, readonly MessageLine[]>;

/** Beneath the confirmation while `notMatch` holds. */
export const NOT_MATCH_TEXT = 'Password and Confirm Password does not match.';

interface RegisterField {
  name: keyof typeof REGISTER_MESSAGES;
  label: string;
  icon: 'person' | 'mail' | 'lock-closed';
  autocomplete: 'given-name' | 'family-name' | 'username' | 'email' | 'new-password';
  type?: 'email' | 'password';
  inputmode?: 'email';
}

/** The six fields in screen order, with what each one's input is. */
export const REGISTER_FIELDS: readonly RegisterField[] = [
  { name: 'firstname', label: 'First Name', icon: 'person', autocomplete: 'given-name' },
  { name: 'lastname', label: 'Last Name', icon: 'person', autocomplete: 'family-name' },
  { name: 'username', label: 'User Name', icon: 'person', autocomplete: 'username' },
  {
    name: 'email',
    label: 'Email',
    icon: 'mail',
    autocomplete: 'email',
    type: 'email',
    inputmode: 'email',
  },
  {
    name: 'password',
    label: 'Password',
    icon: 'lock-closed',
    autocomplete: 'new-password',
    type: 'password',
  },
  {
    name: 'cpassword',
    label: 'Confirm Password',
    icon: 'lock-closed',
    autocomplete: 'new-password',
    type: 'password',
  },
];
