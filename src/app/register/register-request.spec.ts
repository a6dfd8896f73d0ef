import { registerBody, registeredUser } from './register-request';

describe('registration request', () => {
  it('sends the five fields as typed, in form order, without the confirmation', () => {
    const form = {
      cpassword: 'other',
      password: ' p ',
      email: 'a@b.c',
      username: 'ann',
      lastname: 'Lee',
      firstname: 'Ann',
    };
    expect(JSON.stringify(registerBody(form))).toBe(
      '{"firstname":"Ann","lastname":"Lee","username":"ann","email":"a@b.c","password":" p "}',
    );
  });

  const member = { ID: 9, user_login: 'ann' };
  it.each([
    ['code 200', { code: 200, data: { data: member } }, member],
    ['code "200"', { code: '200', data: { data: member } }, member],
    ['code 201', { code: 201, data: { data: member } }, null],
    ['code "ok"', { code: 'ok', data: { data: member } }, null],
    ['no code', { data: { data: member } }, null],
    ['data null', { code: 200, data: null }, null],
    ['no data', { code: 200 }, null],
    ['data without a member record', { code: 200, data: { ID: 9 } }, null],
    ['a member that is a text', { code: 200, data: { data: 'ann' } }, null],
    ['a list', [{ code: 200 }], null],
  ])('an answer with %s signs in %j', (_, answer, user) => {
    expect(registeredUser(answer)).toEqual(user);
  });
});
