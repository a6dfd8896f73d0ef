/*
 * Walks one journey over a business's details screen, once in each theme: it finds the farm by
 * search, checks the summary of what parents said, then sorts the reviews by stars and narrows
 * them to one age group. The steps build on each other: a picked sort order stays set while the
 * filter is applied, and the review count read before filtering is what the list must return to.
 * The accessibility checks run on the summary and again on the filtered list.
 */
import type { Locator, Page } from '@playwright/test';

import {
  expectNamedControls,
  expectNoSeriousViolations,
  expectTouchTargets,
} from './accessibility';
import { expect, openSearch, screen, test } from './fixtures';

/** Scans a state once its overlays have finished coming in (a fading alert reads faint). */
async function scan(page: Page, state: string) {
  // An empty list of animations passes at once, while one that never ends would hold this wait
  // until it times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await expectNoSeriousViolations(page, state);
  await expectNamedControls(page, state);
  await expectTouchTargets(page, state);
}

/** Opens a picker of the details screen by its label, picks `option` and takes it. */
async function choose(page: Page, details: Locator, label: string, option: string) {
  // The label sits in double quotes within the selector, so the apostrophe in "Children's ages"
  // needs no escaping.
  await details.locator(`ion-select[label="${label}"]`).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'Okay' }).click();
  // With the alert gone, the next call finds just its own alert, and the caller reads a list no
  // longer covered.
  await expect(alert).toHaveCount(0);
}

/** The star ratings of the reviews listed, top to bottom. */
async function listedStars(details: Locator): Promise<number[]> {
  // This reads the rows present at that moment without waiting, so call it after choose has
  // finished. parseFloat takes the number the text starts with: "4.5 stars" would give 4.5.
  const texts = await details.locator('.review-rating').allTextContents();
  return texts.map((text) => Number.parseFloat(text));
}

// Both themes: every state the journey reaches is scanned, the dark one following the system.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('a business shows what parents said; its reviews sort by stars and keep to one age group', async ({
      page,
    }, info) => {
      const search = await openSearch(page);
      await search.locator('ion-searchbar input').pressSequentially('Collingwood');
      await search.locator('.result-row', { hasText: "Collingwood Children's Farm" }).click();
      const details = screen(page, 'app-business-details');
      const said = details.locator('app-parents-said');
      await expect(
        said.getByRole('heading', { name: 'What parents said', level: 3 }),
      ).toBeVisible();

      // The demo farm's category and region, and among its amenities the three it was given.
      const chips = said.locator('.said-chip');
      await expect(chips.first()).toHaveText('Category: Petting farm');
      await expect(chips.last()).toHaveText('Region: Melbourne');
      await expect(said.locator('.said-chip.price')).toHaveText(/^Price range: £+ - \w+$/);
      for (const amenity of ['Baby changing', 'Pushchair access', 'Family toilets']) {
        await expect(said.locator('.said-chip.amenity', { hasText: amenity })).toHaveCount(1);
      }
      await expect(said.locator('.said-ages')).toHaveText('Most came with children 5–7');
      await expect(said.locator('.said-age-joyscore')).toHaveCount(1);
      await expect(said.locator('.said-age-joyscore')).toContainText('Children 5–7');
      await expect(said.locator('.said-age-joyscore')).toContainText('Joyscore 4.7');
      const changing = said.locator('.said-question', {
        hasText: 'Is there a baby changing table?',
      });
      // The pattern takes one digit on each side: "Yes, 3 of 4 parents" passes, "Yes, 10 of 12
      // parents" does not.
      await expect(changing.locator('.said-line')).toHaveText(/^Yes, \d of \d parents$/);
      const tips = said.locator('.said-question', { hasText: 'Any tips for other parents?' });
      await expect(tips.locator('.said-answers li')).toHaveCount(3);
      await expect(tips.locator('.said-date').first()).toHaveText(/^[A-Z][a-z]+ \d\d \d{4}$/);
      const reviews = await details.locator('.review-item').count();
      expect(reviews).toBeGreaterThanOrEqual(5);
      await said.scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`parents-said-${colorScheme}.png`) });
      await scan(page, `what parents said (${colorScheme})`);

      await choose(page, details, 'Sort reviews', 'Highest');
      const highest = await listedStars(details);
      // The copy matters because sort works in place: sorting the list itself would compare it
      // with itself and always pass. Here [5, 4, 4.5] fails against [5, 4.5, 4], while ties pass.
      expect(highest).toEqual([...highest].sort((a, b) => b - a));
      await choose(page, details, 'Sort reviews', 'Lowest');
      const lowest = await listedStars(details);
      expect(lowest).toEqual([...lowest].sort((a, b) => a - b));

      await choose(page, details, "Children's ages", '5–7');
      await expect(details.locator('.review-item')).toHaveCount(3);
      // An array makes toHaveText check the rows one by one, so all three must name this age
      // group.
      await expect(details.locator('.review-family')).toHaveText(
        Array(3).fill('Group, children 5–7'),
      );
      await details.locator('.review-order').evaluate((el) => el.scrollIntoView());
      await page.screenshot({ path: info.outputPath(`reviews-filtered-${colorScheme}.png`) });
      await scan(page, `reviews of children 5–7, lowest first (${colorScheme})`);

      await choose(page, details, "Children's ages", 'All ages');
      await expect(details.locator('.review-item')).toHaveCount(reviews);
    });
  });
}
