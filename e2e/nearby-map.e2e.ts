import type { Page } from '@playwright/test';

import {
  expectNamedControls,
  expectNoSeriousViolations,
  expectTouchTargets,
} from './accessibility';
import { expect, openSearch, screen, test } from './fixtures';

/** Dam Square: the demo's Amsterdam businesses lie within a few kilometres. */
const AMSTERDAM = { latitude: 52.3731, longitude: 4.8926 };

/** Scans a state once its overlays have finished coming in. */
async function scan(page: Page, state: string) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await expectNoSeriousViolations(page, state);
  await expectNamedControls(page, state);
  await expectTouchTargets(page, state);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme, geolocation: AMSTERDAM, permissions: ['geolocation'] });

    test('the nearby businesses on a map: a marker opens a business with its opening hours', async ({
      page,
    }, info) => {
      const search = await openSearch(page);
      await search.getByText('Businesses near me').click();
      const rows = search.locator('.nearby-row');
      await expect(rows.first()).toBeVisible();
      const listed = await search.locator('.nearby-title').allTextContents();

      await search.locator('ion-segment-button[value=map]').click();
      await expect(search.locator('.nearby-list')).toBeHidden();
      const map = search.getByRole('region', { name: 'Map of businesses near me' });
      await expect(map).toBeVisible();
      // A marker for every business listed, the member's position, the towns' names around.
      for (const title of listed) {
        await expect(map.getByRole('button', { name: title, exact: true })).toHaveCount(1);
      }
      await expect(map.getByRole('img', { name: 'You are here' })).toBeVisible();
      await expect(map.locator('.standin-name', { hasText: /^Amsterdam$/ })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`nearby-map-${colorScheme}.png`) });
      await scan(page, `nearby map (${colorScheme})`);

      await map.getByRole('button', { name: 'NEMO Science Museum', exact: true }).click();
      const window = map.getByRole('dialog');
      await expect(window).toContainText('NEMO Science Museum');
      await expect(window).toContainText(/★ \d/);
      await page.screenshot({ path: info.outputPath(`nearby-map-info-${colorScheme}.png`) });
      await scan(page, `nearby map's info window (${colorScheme})`);
      await window.getByRole('button', { name: 'Open NEMO Science Museum' }).click();

      const details = screen(page, 'app-business-details');
      await expect(
        details.getByRole('heading', { name: 'NEMO Science Museum', level: 1 }),
      ).toBeVisible();
      const hours = details.locator('app-opening-hours');
      await expect(hours.getByRole('heading', { name: 'Opening hours' })).toBeVisible();
      await expect(hours.locator('.now')).toHaveText(/^(Open now|Closed now)$/);
      await expect(hours.locator('.day')).toHaveCount(7);
      await expect(hours.locator('.day').first()).toHaveText(/Monday\s*Closed/);
      await hours.scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`opening-hours-${colorScheme}.png`) });
      await scan(page, `opening hours (${colorScheme})`);

      // Back on the search screen the map is still the way the member left it.
      await details.locator('ion-back-button').click();
      const back = screen(page, 'app-search-for-business');
      await expect(back.getByRole('region', { name: 'Map of businesses near me' })).toBeVisible();
      await back.locator('ion-segment-button[value=list]').click();
      await expect(back.locator('.nearby-row').first()).toBeVisible();
    });
  });
}
