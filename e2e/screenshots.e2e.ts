import type { BrowserContext, Page } from '@playwright/test';

import { expect, openMenu, openSearch, screen, signIn, test } from './fixtures';

/** The demo business with reviews and pictures, opened from the search screen. */
async function openDeZaak(page: Page): Promise<void> {
  const search = await openSearch(page);
  await search.locator('ion-searchbar input').pressSequentially('de zaak');
  await search.locator('.result-row').first().click();
}

// `npm run screenshots` (JOYSCORE_SCREENSHOTS=1) writes the README's row of phone-size
// pictures to docs/screenshots/ from a run of the journeys; the ordinary run skips them.
// Each entry brings the app to one screen and names the element to wait for.
const SHOTS: {
  name: string;
  show: (page: Page, context: BrowserContext) => Promise<void>;
  /** The system's dark setting, which the app's theme follows. */
  dark?: boolean;
}[] = [
  {
    name: 'login',
    show: async (page) => {
      await page.goto('/');
      await expect(
        screen(page, 'app-login-page').getByRole('heading', { name: 'Login' }),
      ).toBeVisible();
    },
  },
  { name: 'home', show: (page) => signIn(page) },
  {
    name: 'search',
    show: async (page) => {
      const search = await openSearch(page);
      await search.locator('ion-searchbar input').pressSequentially('ca');
      await expect(search.locator('.result-row').first()).toBeVisible();
    },
  },
  {
    name: 'business-details',
    show: async (page) => {
      await openDeZaak(page);
      const details = screen(page, 'app-business-details');
      await expect(details.locator('.review-item').first()).toBeVisible();
      await expect(details.locator('.gallery img').first()).toBeVisible();
      await expect(details.getByRole('link', { name: 'Directions' })).toBeVisible();
    },
  },
  {
    name: 'business-reviews',
    show: async (page) => {
      await openDeZaak(page);
      const details = screen(page, 'app-business-details');
      await expect(details.locator('.review-family').first()).toBeVisible();
      // The Reviews section at the top: the summary, then reviews with their family details.
      await details.locator('.reviews').evaluate((section) => section.scrollIntoView());
    },
  },
  {
    name: 'review',
    show: async (page) => {
      await openDeZaak(page);
      await screen(page, 'app-business-details')
        .getByRole('button', { name: 'ADD A REVIEW' })
        .click();
      await expect(
        screen(page, 'app-review').getByRole('button', { name: 'Submit Review' }),
      ).toBeVisible();
    },
  },
  {
    name: 'my-businesses',
    show: async (page) => {
      await signIn(page);
      await screen(page, 'app-home').getByRole('button', { name: 'My business' }).click();
      await expect(
        screen(page, 'app-all-business').getByRole('heading', { name: 'BUSINESS LIST' }),
      ).toBeVisible();
    },
  },
  {
    name: 'add-business',
    show: async (page) => {
      const search = await openSearch(page);
      await search.getByRole('button', { name: 'Add new business' }).click();
      const form = screen(page, 'app-add-business');
      await expect(form.locator('ion-select[formcontrolname=tags]')).toBeVisible();
    },
  },
  {
    name: 'nearby-dark',
    dark: true,
    show: async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 52.3702, longitude: 4.8952 });
      const search = await openSearch(page);
      await search.getByText('Businesses near me').click();
      await expect(search.locator('.nearby-distance').first()).toBeVisible();
    },
  },
  {
    name: 'menu',
    show: async (page) => {
      await signIn(page);
      await openMenu(page, screen(page, 'app-home'));
    },
  },
];

test.describe('screenshots for the README', () => {
  test.skip(!process.env['JOYSCORE_SCREENSHOTS'], 'run by npm run screenshots');
  test.use({ deviceScaleFactor: 1 });

  for (const { name, show, dark } of SHOTS) {
    test(name, async ({ page, context }) => {
      if (dark) await page.emulateMedia({ colorScheme: 'dark' });
      await show(page, context);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Pictures decoded and transitions over, so the picture shows the screen at rest.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      await page.waitForTimeout(600);
      await page.screenshot({ path: `docs/screenshots/${name}.jpg`, type: 'jpeg', quality: 80 });
    });
  }
});
