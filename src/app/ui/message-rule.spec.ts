import { FormControl, Validators } from '@angular/forms';

import { MessageLine, Noticed, required, showsLine } from './message-rule';

describe('message rule', () => {
  const malformed: MessageLine = {
    text: 'Please enter valid Email',
    breaks: (control) => control.value !== '' && control.hasError('email'),
    onAttempt: false,
  };

  function control(value: unknown, state: { dirty?: boolean; touched?: boolean } = {}) {
    const c = new FormControl(value, Validators.email);
    if (state.dirty) c.markAsDirty();
    if (state.touched) c.markAsTouched();
    return c;
  }

  it.each([
    // line, value, state, noticed, submitAttempt, shows
    ['required', '', {}, 'changed', false, false],
    ['required', '', {}, 'changed', true, true],
    ['required', '', { dirty: true }, 'changed', false, true],
    ['required', '', { touched: true }, 'changed', false, false],
    ['required', '', { touched: true }, 'left', false, true],
    ['required', '', { dirty: true }, 'left', false, false],
    ['required', null, { touched: true }, 'left', false, true],
    ['required', ' ', { touched: true }, 'left', true, false],
    ['required', 0, { touched: true }, 'left', true, false],
    ['malformed', 'x', { touched: true }, 'left', false, true],
    ['malformed', 'x', {}, 'left', true, false],
    ['malformed', '', { touched: true }, 'left', true, false],
    ['malformed', 'a@b.c', { touched: true }, 'left', false, false],
  ] as const)(
    'a %s line on %j, %j, noticed when %s, attempt %s: shows %s',
    (kind, value, state, noticed: Noticed, submitAttempt, shows) => {
      const line = kind === 'required' ? required('Please enter it') : malformed;
      expect(showsLine(line, control(value, state), noticed, submitAttempt)).toBe(shows);
    },
  );
});
