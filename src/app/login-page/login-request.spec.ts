import { loggedInUser, loginBody } from './login-request';

describe('login request', () => {
  it('sends both fields exactly as typed, user name first', () => {
    expect(JSON.stringify(loginBody(' ann ', ''))).toBe('{"username":" ann ","password":""}');
  });

  it.each([
    ['ID and a member record', { ID: 7, data: { ID: '7' } }, { ID: '7' }],
    ['ID as text', { ID: '7', data: {} }, {}],
    ['no ID', { data: { ID: '7' } }, null],
    ['ID 0', { ID: 0, data: { ID: '0' } }, null],
    ['ID empty text', { ID: '', data: { ID: '0' } }, null],
    ['no data', { ID: 7 }, null],
    ['data false', { ID: 7, data: false }, null],
    ['data a text', { ID: 7, data: 'ann' }, null],
    ['data a list', { ID: 7, data: [1] }, null],
    ['a list', [{ ID: 7, data: {} }], null],
    ['null', null, null],
  ])('an answer with %s signs in %j', (_, answer, user) => {
    expect(loggedInUser(answer)).toEqual(user);
  });
});
