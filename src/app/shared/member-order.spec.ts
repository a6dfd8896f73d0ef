import { inMemberOrder } from './member-order';

describe('inMemberOrder', () => {
  it.each([
    [
      'whole-number names first, ascending, then the rest as they stand',
      { b: 1, '10': 2, status: 3, '2': 4, a: 5 },
      ['2', '10', 'b', 'status', 'a'],
    ],
    [
      'numbers beyond the array-index range',
      { '99999999999': 1, x: 2, '5': 3 },
      ['5', '99999999999', 'x'],
    ],
    [
      'names that only look numeric stay in place',
      { '1.5': 1, '-1': 2, '3': 3 },
      ['3', '1.5', '-1'],
    ],
    ['a list in list order', ['x', 'y'], ['0', '1']],
    ['a non-object', 'text', []],
    ['null', null, []],
  ])('%s', (_, answer, names) => {
    expect(inMemberOrder(answer).map(([name]) => name)).toEqual(names);
  });
});
