import { describe, expect, it } from 'vitest';
import { HttpError } from './errors.js';
import { optionalId, requiredId } from './fields.js';

/** What a reader gave: the value, or the code and message of its refusal. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return [error.statusCode, error.code, error.message];
  }
}

const WRONG = [400, 'rest_invalid_param', 'posts_id must be a business id.'];
const MISSING = [400, 'rest_missing_param', 'posts_id is required.'];

describe('the id rule every route reads ids by', () => {
  it.each<[string, unknown, unknown, unknown]>([
    // case, value sent, required id, optional id
    ['a number', 12, 12, 12],
    ['its digits as text', '12', 12, 12],
    ['digits with blanks around them', ' 12\t', 12, 12],
    [
      'the largest safe whole number',
      Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER,
    ],
    ['zero', 0, WRONG, WRONG],
    ['zero as text', '0', WRONG, WRONG],
    ['a negative number', -3, WRONG, WRONG],
    ['a fraction', 1.5, WRONG, WRONG],
    ['a number in exponent form', '1e3', WRONG, WRONG],
    ['digits and letters', '12a', WRONG, WRONG],
    ['a number past the safe whole numbers', 2 ** 53, WRONG, WRONG],
    ['sixteen digits', '1234567890123456', WRONG, WRONG],
    ['an object', { id: 1 }, WRONG, WRONG],
    ['blanks only', '  ', WRONG, WRONG],
    ['the empty text', '', MISSING, WRONG],
    ['null', null, MISSING, undefined],
    ['nothing', undefined, MISSING, undefined],
  ])('reads %s', (_case, value, required, optional) => {
    const body = { posts_id: value };
    expect(outcome(() => requiredId(body, 'posts_id', 'business'))).toEqual(required);
    expect(outcome(() => optionalId(body, 'posts_id', 'business'))).toEqual(optional);
  });
});
