import { myBusinessEntries, myBusinessesBody } from './my-businesses-request';

describe('my businesses request', () => {
  it('sends the fixed post type and the stored ID as it is', () => {
    expect(JSON.stringify(myBusinessesBody({ ID: '7', display_name: 'Ann' }))).toBe(
      '{"post_type":"job_listing","user_id":"7"}',
    );
    expect(JSON.stringify(myBusinessesBody({ ID: 7 }))).toBe(
      '{"post_type":"job_listing","user_id":7}',
    );
  });

  it('takes the members in member order, texts included', () => {
    expect(myBusinessEntries({ note: 'x', 10: [1], 2: [2] })).toEqual([
      ['2', [2]],
      ['10', [1]],
      ['note', 'x'],
    ]);
  });
});
