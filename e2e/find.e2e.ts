import type { Page, Request } from '@playwright/test';

import {
  expectNamedControls,
  expectNoSeriousViolations,
  expectTouchTargets,
} from './accessibility';
import { choose } from './business-form';
import { expect, openSearch, test } from './fixtures';

const AMSTERDAM = { latitude: 52.3702, longitude: 4.8952 };

/** The next request to the filtered nearby list, its body decoded. */
async function nextNearby(page: Page, act: () => Promise<void>): Promise<Record<string, unknown>> {
  const sent = page.waitForRequest((r: Request) => r.url().endsWith('wp-json/joyscore/v1/nearby'));
  await act();
  return (await sent).postDataJSON() as Record<string, unknown>;
}

async function checkScreen(page: Page, state: string): Promise<void> {
  await expectNoSeriousViolations(page, state);
  await expectNamedControls(page, state, [
    /^button: Reviews/,
    /^img: (Star rating|Average joyscore)/,
  ]);
  await expectTouchTargets(page, state);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme, geolocation: AMSTERDAM, permissions: ['geolocation'] });

    test('a parent finds places forgivingly, sees their joyscore, sorts and filters them', async ({
      page,
    }, info) => {
      const search = await openSearch(page);
      // A typo, blanks around it: the museum still comes, with its joyscore.
      await search.getByRole('searchbox').pressSequentially(' muzeum nemo ');
      const results = search.locator('.result-row');
      await expect(results).toHaveCount(1);
      await expect(results.first()).toContainText('NEMO Science Museum');
      await expect(results.first().locator('.joy-line')).toContainText(/Joyscore \d/);
      await search.getByRole('button', { name: 'Clear search' }).click();
      await expect(results).toHaveCount(0);

      await search.getByRole('button', { name: 'Businesses near me' }).click();
      const rows = search.locator('.nearby-row');
      await expect(rows.first()).toBeVisible();
      await expect(rows.first().locator('.joy-line')).toContainText(/Joyscore \d/);

      expect(
        await nextNearby(page, () =>
          search.locator('ion-segment-button', { hasText: 'Joyscore' }).click(),
        ),
      ).toEqual({ ...AMSTERDAM, sort: 'joyscore' });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const scores = await rows.evaluateAll((found) =>
        found.map((row) => Number(/Joyscore ([\d.]+)/.exec(row.textContent ?? '')?.[1] ?? -1)),
      );
      expect(scores.length).toBeGreaterThan(3);
      expect(scores).toEqual([...scores].sort((a, b) => b - a));
      await checkScreen(page, `nearby by joyscore (${colorScheme})`);

      await search.getByRole('button', { name: 'Filters' }).click();
      const sheet = page.locator('app-filters-sheet');
      await expect(sheet.getByRole('button', { name: 'Show results' })).toBeVisible();
      await checkScreen(page, `filters sheet (${colorScheme})`);
      await choose(page, sheet.locator('ion-select.filter-category'), 'Playground');
      await choose(page, sheet.locator('ion-select.filter-distance'), 'Within 50 km');
      await sheet.locator('ion-toggle.filter-families').click();
      await page.screenshot({ path: info.outputPath(`filters-sheet-${colorScheme}.png`) });
      expect(
        await nextNearby(page, () => sheet.getByRole('button', { name: 'Show results' }).click()),
      ).toEqual({
        ...AMSTERDAM,
        distance_km: 50,
        sort: 'joyscore',
        category: 'Playground',
        families: true,
      });
      await expect(sheet).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(rows).toHaveText([/Vondelpark Speeltuin/, /Griftpark Playground/]);
      const chips = search.locator('.filter-chip');
      await expect(chips).toHaveText(['Playground', 'Within 50 km', 'Reviewed by families']);
      await page.screenshot({ path: info.outputPath(`filtered-${colorScheme}.png`) });
      await checkScreen(page, `filtered nearby (${colorScheme})`);

      // The text search keeps to the filters too (the distance is the nearby list's own).
      const searched = page.waitForRequest(
        (r) =>
          r.url().endsWith('wp-json/joyscore/v1/search') &&
          (r.postDataJSON() as { search?: string }).search === 'vondel',
      );
      await search.getByRole('searchbox').pressSequentially('vondel');
      expect((await searched).postDataJSON()).toEqual({
        search: 'vondel',
        category: 'Playground',
        families: true,
      });
      await expect(results).toHaveText([/Vondelpark Speeltuin/]);
      await search.getByRole('button', { name: 'Clear search' }).click();

      expect(
        await nextNearby(page, () =>
          search.getByRole('button', { name: 'Remove filter Playground' }).click(),
        ),
      ).toEqual({ ...AMSTERDAM, distance_km: 50, sort: 'joyscore', families: true });
      await expect(chips).toHaveCount(2);
      await expect(rows.nth(3)).toBeVisible();
    });
  });
}
