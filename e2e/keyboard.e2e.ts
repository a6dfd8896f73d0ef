import { openAddBusiness } from './business-form';
import { DEMO, expect, screen, signIn, test } from './fixtures';
import { expectFocused, tabTo } from './keyboard';

test('a member signs in, searches, opens a business and writes a review with the keyboard alone', async ({
  page,
}) => {
  await page.goto('/');
  const login = screen(page, 'app-login-page');
  await expectFocused(login.getByRole('heading', { name: 'Login' }));
  await tabTo(page, login.getByRole('textbox', { name: 'Username' }));
  // The field being typed into is framed, not only underlined.
  const frame = await login
    .locator('ion-item', { has: page.getByRole('textbox', { name: 'Username' }) })
    .evaluate(
      (item) => getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).boxShadow,
    );
  expect(frame).toMatch(/0px 0px 0px 3px inset/);
  await page.keyboard.type(DEMO.username);
  await page.keyboard.press('Tab');
  await expectFocused(login.getByRole('textbox', { name: 'Password' }));
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press('Enter');

  const home = screen(page, 'app-home');
  await expectFocused(home.getByRole('heading', { name: /^Welcome \S/ }));
  await tabTo(page, home.getByRole('button', { name: 'Business reviews' }));
  await page.keyboard.press('Enter');

  const search = screen(page, 'app-search-for-business');
  await expectFocused(search.getByRole('heading', { name: 'SEARCH BUSINESSES' }));
  await tabTo(page, search.getByRole('searchbox', { name: 'Search businesses' }));
  await page.keyboard.type('Royal Park');
  const result = search.getByRole('button', { name: /Royal Park Nature Play/ });
  await expect(result).toBeVisible();
  // Results are told without moving the focus from the box.
  await expect(page.getByRole('status')).toHaveText('1 business found');
  await tabTo(page, result);
  await page.keyboard.press('Enter');

  const details = screen(page, 'app-business-details');
  const name = details.getByRole('heading', { name: 'Royal Park Nature Play', level: 1 });
  await expectFocused(name);
  await expect(details.getByRole('heading', { name: 'Reviews', level: 2 })).toBeVisible();
  await tabTo(page, details.getByRole('button', { name: 'ADD A REVIEW' }));
  await page.keyboard.press('Enter');

  const review = screen(page, 'app-review');
  await expectFocused(review.getByRole('heading', { level: 1 }));
  await tabTo(page, review.getByRole('radio', { name: '31-39' }));
  await page.keyboard.press('Enter');
  await expect(review.getByRole('radio', { name: '31-39' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  // The stars: one stop each, set with the arrow keys, their value in the group's name.
  const rating = review.getByRole('radiogroup', { name: /^Your rating/ });
  await tabTo(page, rating.getByRole('radio', { name: '1 star' }));
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect(rating).toHaveAccessibleName('Your rating: 4 of 5');
  await expectFocused(rating.getByRole('radio', { name: '4 stars' }));

  await tabTo(page, review.getByRole('spinbutton', { name: /How many childrens/ }));
  await page.keyboard.type('2');
  const joyscore = review.getByRole('radiogroup', { name: /^Joyscore/ });
  await tabTo(page, joyscore.getByRole('radio', { name: '1 star' }));
  await page.keyboard.press('End');
  await expect(joyscore).toHaveAccessibleName('Joyscore: 5 of 5');
  await tabTo(page, review.getByRole('textbox', { name: 'Your Review' }));
  const text = `Typed without a mouse, ${Date.now()}.`;
  await page.keyboard.type(text);
  await tabTo(page, review.getByRole('button', { name: 'Submit Review' }));
  await page.keyboard.press('Enter');

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Review added successfully.');
  await expectFocused(alert);
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);
  await expectFocused(name);
  await expect(details.locator('.review-text', { hasText: text })).toBeVisible();
});

test('an alert hands focus back to the field it came from', async ({ page, guard }) => {
  guard.allowFailedRequest(/wp-json\/wp\/v1\/login\/$/);
  await page.goto('/');
  const login = screen(page, 'app-login-page');
  const password = login.getByRole('textbox', { name: 'Password' });
  await login.getByRole('textbox', { name: 'Username' }).fill(DEMO.username);
  await password.fill('not the password');
  await password.press('Enter');
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Invalid Username or Password.');
  await expectFocused(alert);
  await page.keyboard.press('Enter'); // OK
  await expect(alert).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The screen is back for screen readers too, not left hidden behind the closed alert.
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  await expectFocused(password);
});

test('the menu takes the focus, Escape gives it back to the menu button, an entry to the new screen', async ({
  page,
}) => {
  await signIn(page);
  const home = screen(page, 'app-home');
  const menuButton = home.getByRole('button', { name: 'Open menu' });
  await tabTo(page, menuButton);
  await page.keyboard.press('Enter');
  const menu = page.locator('ion-menu');
  await expectFocused(menu.getByRole('button', { name: 'HOME' }));
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/show-menu/);
  await expectFocused(menuButton);

  await page.keyboard.press('Enter');
  await expectFocused(menu.getByRole('button', { name: 'HOME' }));
  await tabTo(page, menu.getByRole('button', { name: 'MY BUSINESS' }));
  await page.keyboard.press('Enter');
  const list = screen(page, 'app-all-business');
  await expect(menu).not.toHaveClass(/show-menu/);
  await expectFocused(list.getByRole('heading', { name: 'BUSINESS LIST', level: 1 }));
});

test('messages beneath a field describe it and mark it invalid while they show', async ({
  page,
}) => {
  await page.goto('/');
  await screen(page, 'app-login-page')
    .getByRole('button', { name: /Sign Up/ })
    .click();
  const register = screen(page, 'app-register');
  const email = register.getByRole('textbox', { name: 'Email' });
  await expect(email).not.toHaveAttribute('aria-invalid', 'true');
  await register.getByRole('button', { name: 'Register' }).click();
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAccessibleDescription('Please enter your Email');

  await email.fill('not-an-address');
  await expect(email).not.toHaveAttribute('aria-invalid', 'true'); // a change hides the messages
  await email.blur();
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAccessibleDescription('Please enter valid Email');
  await email.fill('kim@example.org');
  await expect(email).not.toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAccessibleDescription('');
});

test('a picker hands focus back to its field when it closes', async ({ page }) => {
  await signIn(page);
  const form = await openAddBusiness(page);
  const picker = form.locator('ion-select[formcontrolname=price_range]');
  await tabTo(page, picker, 40);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('button', { name: 'Okay' })).toBeVisible();
  await expectFocused(dialog);
  await dialog.getByRole('radio').first().press('Space');
  await tabTo(page, dialog.getByRole('button', { name: 'Okay' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expectFocused(picker);

  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  await expectFocused(dialog);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expectFocused(picker);
});
