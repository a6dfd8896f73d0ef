import { familyDetails } from './family-details';

/** A review entry with the records the local web service puts at positions 2 to 4. */
function entry(...family: unknown[]): unknown[] {
  return [{ comment_author: 'A' }, { ratings: [4] }, { age_group: ['31-39'] }, ...family];
}

describe('familyDetails', () => {
  it.each([
    ['a count', entry({ group: ['no'] }, { children_count: ['2'] }), 'Came with 2 children'],
    ['one child', entry({ group: ['no'] }, { children_count: ['1'] }), 'Came with 1 child'],
    ['no children', entry({ group: ['no'] }, { children_count: ['0'] }), 'Came without children'],
    [
      'a count typed as "03"',
      entry({ group: ['no'] }, { children_count: ['03'] }),
      'Came with 3 children',
    ],
    ['a bare number', entry({ group: 'no' }, { children_count: 4 }), 'Came with 4 children'],
    ['a group', entry({ group: ['yes'] }, { children_age_group: ['2-4'] }), 'Group, children 2–4'],
    ['a group without ages', entry({ group: ['yes'] }, {}), 'Group'],
    [
      'fields in other positions',
      [{}, {}, {}, {}, {}, { children_count: ['5'] }, { group: ['no'] }],
      'Came with 5 children',
    ],
    [
      'a count without the group field',
      entry({}, { children_count: ['2'] }),
      'Came with 2 children',
    ],
    ['a negative count', entry({ group: ['no'] }, { children_count: ['-1'] }), ''],
    ['a count that is no number', entry({ group: ['no'] }, { children_count: ['lots'] }), ''],
    ['an unknown group value', entry({ group: ['maybe'] }, { children_count: ['2'] }), ''],
    ['nothing about the family', entry({}, {}, {}), ''],
    ['a short entry', [{ comment_author: 'A' }], ''],
    ['no entry at all', 'text', ''],
  ])('%s', (_case, sent, shown) => {
    expect(familyDetails(sent)).toBe(shown);
  });
});
