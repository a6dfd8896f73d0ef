// The app's sign-in goes through the site's own: a member signs in with the password as
// registered, and on WordPress the site's `authenticate` filters decide, `wp_login` and
// `wp_login_failed` fire, and wp-login.php's failures lock the app's sign-in as well.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { type Backend, wordpressBackend } from './backends';
import { eachBackend, register, send } from './client';

const LOGIN = 'wp-json/wp/v1/login/';
/** The password of client.ts's register(), blank at its end and all. */
const PASSWORD = 'pa55 word ';

eachBackend((backend) => {
  // The password ends in a blank, so a trim on only one of the two ways, registering or signing
  // in, would make them differ and the sign-in fail.
  it('signs a member in with the password exactly as registered', async () => {
    const name = `blanks${Date.now()}`;
    await register(backend(), name);
    const login = await send(backend(), LOGIN, 'post', { username: name, password: PASSWORD });
    expect(login.status, login.text).toBe(200);
  });
});

/** A must-use plugin of the test site: refuses user names starting "refuseme", records the actions. */
const PLANTED = `<?php
add_filter( 'authenticate', fn ( $user, $name ) => str_starts_with( (string) $name, 'refuseme' ) ? new WP_Error( 'refused', 'Refused.' ) : $user, 50, 2 );
$record = fn ( string $what ) => update_option( 'signin_test_seen', wp_json_encode( array_merge( json_decode( (string) get_option( 'signin_test_seen', '[]' ), true ), array( $what ) ) ), false );
add_action( 'wp_login', fn ( $name ) => $record( "wp_login:$name" ) );
add_action( 'wp_login_failed', fn ( $name ) => $record( "wp_login_failed:$name" ) );
`;

const site = inject('wordpress');

describe.skipIf(site.skipped !== undefined)('wordpress', () => {
  let backend: Backend;
  // Reads what the planted plugin has recorded so far, oldest first. Before its first record there
  // is no row, the query's text is blank and the list is empty.
  const seen = () =>
    JSON.parse(
      backend.sql!(
        "SELECT option_value FROM wp_options WHERE option_name = 'signin_test_seen'",
      ).trim() || '[]',
    ) as string[];

  // WordPress loads what lies in mu-plugins without activation, so the filter and the recording
  // work from the next request on. The folder is made first because a plain install has none. The
  // function returned is Vitest's clean-up: it takes away the plugin and its recorded list, so
  // later files sign in under the site's own rules.
  beforeAll(() => {
    backend = wordpressBackend() as Backend;
    const folder = path.join(site.dir!, 'wp-content', 'mu-plugins');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'signin-test.php'), PLANTED);
    return () => {
      fs.rmSync(path.join(folder, 'signin-test.php'), { force: true });
      backend.sql!("DELETE FROM wp_options WHERE option_name = 'signin_test_seen'");
    };
  });

  // The third case has the right password, yet the planted filter turns the user into an error. It
  // runs at priority 50, after core's password check at 20, so a 403 shows that the app's sign-in
  // passes through the whole filter chain and not just a password comparison.
  it.each([
    ['the right password', 'member', PASSWORD, 200, 'wp_login'],
    ['a wrong password', 'member', 'not it at all', 403, 'wp_login_failed'],
    ['a name the site refuses', 'refuseme', PASSWORD, 403, 'wp_login_failed'],
  ])(
    'answers a sign-in with %s as core decides it',
    async (_, prefix, password, status, action) => {
      // The prefix stays in front, as in "refuseme" followed by the time, since the planted filter
      // looks at how the name starts.
      const name = `${prefix}${Date.now()}`;
      await register(backend, name);
      const login = await send(backend, LOGIN, 'post', { username: name, password });
      expect(login.status, login.text).toBe(status);
      // A filter's refusal and a wrong password give the app the same code, so the site's own
      // "refused" code does not reach it.
      if (status !== 200) expect(login.json).toMatchObject({ code: 'invalid_credentials' });
      // The list keeps growing from case to case, so the test looks for its own entry, such as
      // "wp_login:member" with the time, instead of comparing the whole list.
      expect(seen()).toContain(`${action}:${name}`);
    },
  );

  it('counts every wrong sign-in of a burst sent at once: the lockout comes at exactly the tenth', async () => {
    const name = `burst${Date.now()}`;
    await register(backend, name);
    // All ten are sent before any answer is awaited. If failures were counted by reading a number
    // and writing it back, two requests could read the same value, the count would end below ten
    // and the sign-in below would answer 200.
    const wrong = await Promise.all(
      Array.from({ length: 10 }, () =>
        send(backend, LOGIN, 'post', { username: name, password: 'a wrong guess' }),
      ),
    );
    // None of the ten may be a 429 yet: the tenth failure is still answered as a wrong password,
    // and only what comes after it is locked out.
    expect(wrong.map((answer) => answer.status)).toEqual(Array<number>(10).fill(403));
    // The right password is used, so the 429 can only come from the lock.
    const login = await send(backend, LOGIN, 'post', { username: name, password: PASSWORD });
    expect(login.status, login.text).toBe(429);
    expect(login.json).toMatchObject({ code: 'too_many_failed_logins' });
  });

  it("locks the app's sign-in after wp-login.php's failures, and wp-login.php too", async () => {
    const name = `guessed${Date.now()}`;
    await register(backend, name);
    // Posts the login form as a browser would. With testcookie in the body core expects the test
    // cookie back and otherwise reports blocked cookies. Redirects are not followed, so a
    // successful sign-in would show as a redirect and not as the page behind it.
    const wpLogin = (pwd: string) =>
      fetch(new URL('wp-login.php', backend.url), {
        method: 'POST',
        redirect: 'manual',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Cookie: 'wordpress_test_cookie=WP%20Cookie%20check',
        },
        body: new URLSearchParams({ log: name, pwd, testcookie: '1' }),
      });
    // Sent one after another. A 200 here means that the form was shown again with an error.
    for (let i = 0; i < 10; i++) expect((await wpLogin('a wrong guess')).status).toBe(200);
    const login = await send(backend, LOGIN, 'post', { username: name, password: PASSWORD });
    expect(login.status, login.text).toBe(429);
    expect(login.json).toMatchObject({ code: 'too_many_failed_logins' });
    expect(Number(login.headers.get('retry-after'))).toBeGreaterThan(0);
    // Even the right password gets the form again while the lock holds. The status alone would
    // look like a wrong password, so the page's text is checked too.
    const right = await wpLogin(PASSWORD);
    expect(right.status).toBe(200);
    expect(await right.text()).toContain('Too many failed logins.');
  });
});
