/*
 * Checks registration, sign-in, start-up and logout in the running app, along with two refusals by
 * the web service and the plain list screen. The tests act on the screens and then read the stored
 * keys, where CapacitorStorage.user stands for a signed-in member and an empty list for nobody.
 * The start-up cases plant that key themselves and record which screens the app builds. Each test
 * brings its own page into the state it needs, so none relies on another having run.
 */
import {
  DEMO,
  expect,
  freshName,
  openAddress,
  openMenu,
  screen,
  signIn,
  storedKeys,
  test,
  typeInto,
} from './fixtures';

test('a new member registers, stays signed in across a reload and logs out from the menu', async ({
  page,
}) => {
  await page.goto('/');
  const login = screen(page, 'app-login-page');
  await expect(login.getByRole('heading', { name: 'Login' })).toBeVisible();
  // The side menu is enabled for signed-in members only; its class is compared again after
  // registration.
  await expect(page.locator('ion-menu')).not.toHaveClass(/menu-enabled/);

  await login.getByRole('button', { name: /Sign Up/ }).click();
  const register = screen(page, 'app-register');
  // A taken user name is refused, as a later test shows, so every run needs a new one. The email
  // address is built from it and is new as well.
  const username = freshName('kim');
  // Pairs of form control name and value. The password contains spaces and is entered the same way
  // in both password fields.
  const fields: [string, string][] = [
    ['firstname', 'Kim'],
    ['lastname', 'Jansen'],
    ['username', username],
    ['email', `${username}@example.org`],
    ['password', 'pass word 1'],
    ['cpassword', 'pass word 1'],
  ];
  for (const [name, value] of fields) {
    await typeInto(register.locator(`ion-input[formcontrolname=${name}]`), value);
  }
  await register.getByRole('button', { name: 'Register' }).click();

  const home = screen(page, 'app-home');
  await expect(home.getByRole('heading', { name: 'Welcome Kim Jansen' })).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveClass(/menu-enabled/);
  // Compares the whole list, so any further key left behind by the registration would fail too.
  expect(await storedKeys(page)).toEqual(['CapacitorStorage.user']);

  // A reload throws away everything held in memory, so the greeting after it can only come from
  // what was stored.
  await page.reload();
  await expect(
    screen(page, 'app-home').getByRole('heading', { name: 'Welcome Kim Jansen' }),
  ).toBeVisible();

  const menu = await openMenu(page, screen(page, 'app-home'));
  await menu.getByText('LOGOUT').click();
  await expect(
    screen(page, 'app-login-page').getByRole('heading', { name: 'Login' }),
  ).toBeVisible();
  expect(await storedKeys(page)).toEqual([]);
});

test.describe('start-up builds only the screen it opens, in place of the address loaded', () => {
  // A case without a heading gets 'Welcome Ann' from the loop below. The last case loads another
  // address and still has to end up at /home.
  const cases = [
    { name: 'nobody stored', user: null, address: '/', path: '/login', heading: 'Login' },
    { name: 'a stored member', user: { display_name: 'Ann' }, address: '/', path: '/home' },
    {
      name: 'a stored member, loaded at another address',
      user: { display_name: 'Ann' },
      address: '/search-for-business',
      path: '/home',
    },
  ];
  for (const { name, user, address, path, heading = 'Welcome Ann' } of cases) {
    test(name, async ({ page }) => {
      // Runs in the browser before the app's own scripts, so the record is in place when the app
      // first looks for it and the observer misses no screen. The function cannot see variables of
      // the test; the record is handed over as an argument.
      await page.addInitScript(
        (record) => {
          // The record is null for the case with nobody stored, and then no key is written at all.
          if (record) localStorage.setItem('CapacitorStorage.user', record);
          const built: string[] = [];
          Object.assign(window, { screensBuilt: built });
          // Watches the whole document because the router outlet does not exist yet at this point.
          new MutationObserver((changes) => {
            for (const { addedNodes } of changes) {
              for (const node of addedNodes) {
                // Only direct children of the outlet count as screens; text nodes and elements
                // inside a screen are passed over.
                if (node instanceof Element && node.parentElement?.tagName === 'ION-ROUTER-OUTLET')
                  built.push(node.localName);
              }
            }
          }).observe(document, { childList: true, subtree: true });
        },
        user && JSON.stringify(user),
      );
      await page.goto(address);
      const tag = user ? 'app-home' : 'app-login-page';
      await expect(screen(page, tag).getByRole('heading', { name: heading })).toBeVisible();
      const menu = page.locator('ion-menu');
      if (user) await expect(menu).toHaveClass(/menu-enabled/);
      else await expect(menu).not.toHaveClass(/menu-enabled/);
      // The list keeps screens that were removed again, so a login page built briefly before home
      // would give two entries and fail.
      expect(
        await page.evaluate(() => (window as unknown as { screensBuilt: string[] }).screensBuilt),
      ).toEqual([tag]);
      expect(new URL(page.url()).pathname).toBe(path);
      // about:blank and the app: start-up's address took the place of the one loaded.
      expect(await page.evaluate(() => history.length)).toBe(2);
    });
  }
});

test('the demo member signs in, is greeted by name and logs out with the home button', async ({
  page,
}) => {
  await signIn(page);
  const home = screen(page, 'app-home');
  // Needs a visible character after "Welcome", so a greeting with an empty name does not pass.
  await expect(home.getByRole('heading', { name: /^Welcome \S/ })).toBeVisible();
  await home.getByRole('button', { name: 'Logout' }).click();
  await expect(
    screen(page, 'app-login-page').getByRole('heading', { name: 'Login' }),
  ).toBeVisible();
  expect(await storedKeys(page)).toEqual([]);
});

test('a wrong password shows the login alert and stores nothing', async ({ page, guard }) => {
  guard.allowFailedRequest(/wp-json\/wp\/v1\/login\/$/);
  await page.goto('/');
  const login = screen(page, 'app-login-page');
  await typeInto(login.locator('ion-input[formcontrolname=username]'), DEMO.username);
  await typeInto(login.locator('ion-input[formcontrolname=password]'), 'not the password');
  await login.getByRole('button', { name: 'Login' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Error');
  await expect(alert).toContainText('Invalid Username or Password.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The loader must be gone after a refusal too, or it would keep covering the form.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await storedKeys(page)).toEqual([]);
});

test('a taken user name shows the web service message in the registration alert', async ({
  page,
  guard,
}) => {
  guard.allowFailedRequest(/wp-json\/wp\/v1\/users\/register\/$/);
  await page.goto('/');
  await screen(page, 'app-login-page')
    .getByRole('button', { name: /Sign Up/ })
    .click();
  const register = screen(page, 'app-register');
  // The address is new and only the user name is taken, so the name is the one thing to refuse.
  const fields: [string, string][] = [
    ['firstname', 'Dee'],
    ['lastname', 'Mo'],
    ['username', DEMO.username],
    ['email', `${freshName('dee')}@example.org`],
    ['password', 'secret'],
    ['cpassword', 'secret'],
  ];
  for (const [name, value] of fields) {
    await typeInto(register.locator(`ion-input[formcontrolname=${name}]`), value);
  }
  await register.getByRole('button', { name: 'Register' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Error');
  // The wording belongs to the web service, so just the one word that points to the cause is
  // required.
  await expect(alert).toContainText(/username/i);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the list screen shows its ten items', async ({ page }) => {
  await signIn(page);
  await openAddress(page, '/list');
  await expect(screen(page, 'app-list').locator('ion-item')).toHaveCount(10);
});
