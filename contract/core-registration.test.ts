// Registration from the app on WordPress follows the site's rules: open while "Anyone can
// register" is ticked or the plugin's own setting allows the app alone, and user names as
// core's rules keep them.
import { describe, expect, inject, it } from 'vitest';
import { type Backend, wordpressBackend } from './backends';
import { send } from './client';

const REGISTER = 'wp-json/wp/v1/users/register/';
const site = inject('wordpress');

/**
 * Goes up twice when no name is given, once for the name and once for the address, so two
 * registrations in the same millisecond still differ in both.
 */
let registered = 0;
/**
 * With a given name the address keeps only its plain word characters, so "Zoë" gives an address
 * starting "Zo" plus the counter. The address stays well formed, and a refusal can only come from
 * the user name.
 */
function registration(username = `joiner${Date.now()}${registered++}`) {
  return {
    firstname: 'Ada',
    lastname: 'Lovelace',
    username,
    email: `${username.replace(/\W/g, '')}${registered++}@example.org`,
    password: 'secret words',
  };
}

describe.skipIf(site.skipped !== undefined)('wordpress', () => {
  const backend = () => wordpressBackend() as Backend;

  it.each([
    [false, false, 403],
    [false, true, 200],
    [true, false, 200],
  ])(
    'with "Anyone can register" %s and the app setting %s answers %i',
    async (anyone, appAlone, status) => {
      const sql = backend().sql!;
      // Read before the update, so that the finally block can put back whatever the site had.
      const before = sql(
        "SELECT option_value FROM wp_options WHERE option_name = 'users_can_register'",
      ).trim();
      sql(
        `UPDATE wp_options SET option_value = '${anyone ? 1 : 0}' WHERE option_name = 'users_can_register'`,
      );
      backend().setSetting!('app_registration', appAlone);
      try {
        // Counted after the settings are in place and before the request, so a closed answer that
        // still stored a member would show.
        const stored = backend().counts().members;
        const answer = await send(backend(), REGISTER, 'register', registration());
        expect(answer.status, answer.text).toBe(status);
        if (status === 403) {
          expect(answer.json).toEqual({
            code: 'rest_registration_closed',
            message: 'Registration is closed on this site.',
            data: { status: 403 },
          });
          expect(backend().counts().members).toBe(stored);
        }
      } finally {
        // Runs after a failed expectation too. The app setting goes back to true, not to an
        // earlier value, because the user name cases below expect 400 and not the closed answer's
        // 403.
        sql(
          `UPDATE wp_options SET option_value = '${before}' WHERE option_name = 'users_can_register'`,
        );
        backend().setSetting!('app_registration', true);
      }
    },
  );

  // Each name holds something core's clean-up drops or rewrites: a tag, an accent, a doubled
  // blank, a percent code. The answer must be a refusal that leaves the member count as it was,
  // not an account under a changed name.
  it.each(['<img src=x onerror=alert(1)>', 'Zoë', 'ada  two blanks', 'a%20b'])(
    'refuses the user name %j, which core would change',
    async (username) => {
      const stored = backend().counts().members;
      const answer = await send(backend(), REGISTER, 'register', registration(username));
      expect(answer.status, answer.text).toBe(400);
      expect(answer.json).toMatchObject({
        code: 'rest_invalid_param',
        message:
          'The Username has characters that cannot be used. Please use only letters (a to z), digits, blanks, dots, hyphens, underscores and @.',
      });
      expect(backend().counts().members).toBe(stored);
    },
  );
});
