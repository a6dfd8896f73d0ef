/*
 * Takes a newly registered member through saving a business, finding it on the Saved screen and
 * removing it there, once in the light and once in the dark colour scheme. The steps depend on
 * their order: the heart tapped on the details screen fills the list that is emptied later. The
 * details and Saved screens also pass the accessibility scan on the way. The removal is checked on
 * the screen, in the web service's answer and after a reload.
 */
import type { Page } from '@playwright/test';

import {
  expectNamedControls,
  expectNoSeriousViolations,
  expectTouchTargets,
} from './accessibility';
import { expect, openMenu, registerOwner, screen, searchFromHome, signIn, test } from './fixtures';

async function scan(page: Page, state: string) {
  // Contrast and target sizes are measured on a settled screen, as a running transition could show
  // half-faded colours or in-between sizes.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await expectNoSeriousViolations(page, state);
  await expectNamedControls(page, state);
  await expectTouchTargets(page, state);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('a business saved with its heart is on the Saved screen, and forgotten there', async ({
      page,
      request,
    }, info) => {
      // A member of their own: the journey's places are no one else's.
      const { username, password, response } = await registerOwner(request);
      expect(response.ok()).toBe(true);
      await signIn(page, username, password);
      const search = await searchFromHome(page);
      await search.locator('ion-searchbar input').pressSequentially('Artis');
      await search.locator('.result-row', { hasText: 'Artis Zoo' }).click();
      const details = screen(page, 'app-business-details');
      const heart = details.getByRole('button', { name: 'Save Artis Zoo' });
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      await heart.click();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await scan(page, `details with a saved heart (${colorScheme})`);

      const menu = await openMenu(page, details);
      await menu.getByText('SAVED').click();
      const saved = screen(page, 'app-saved');
      // An array must match the whole list, so a second saved place would fail here too.
      await expect(saved.locator('.saved-title')).toHaveText(['Artis Zoo']);
      await scan(page, `saved places (${colorScheme})`);
      await page.screenshot({ path: info.outputPath(`saved-${colorScheme}.png`) });

      await saved.locator('.saved-open').click();
      await expect(
        screen(page, 'app-business-details').getByRole('heading', { name: 'Artis Zoo', level: 1 }),
      ).toBeVisible();
      await screen(page, 'app-business-details').locator('ion-back-button').click();

      const back = screen(page, 'app-saved');
      // The heart empties at once; the web service's answer follows.
      const forgotten = page.waitForResponse(
        (r) => r.request().method() === 'DELETE' && /joyscore\/v1\/saved\/\d+$/.test(r.url()),
      );
      // The wait above is set up before this tap, or a quick answer could be missed. Its pattern
      // needs a trailing number: joyscore/v1/saved/12 matches, joyscore/v1/saved does not.
      await back.getByRole('button', { name: 'Save Artis Zoo' }).click();
      await expect(back.locator('.no-saved')).toHaveText(
        'No saved places yet. Tap the heart on a business to keep it here.',
      );
      // Awaited before the reload, which could otherwise overtake the removal.
      expect((await forgotten).ok()).toBe(true);
      // Kept with the account: a reload fetches the same (empty) list.
      await page.reload();
      const menuAgain = await openMenu(page, screen(page, 'app-home'));
      await menuAgain.getByText('SAVED').click();
      await expect(screen(page, 'app-saved').locator('.no-saved')).toBeVisible();
    });
  });
}
