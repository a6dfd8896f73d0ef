import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { E2E_SERVICE_URL } from '../playwright.config';
import { expect, openSearch, screen, test } from './fixtures';
import { expectFocused } from './keyboard';

const UTRECHT = { latitude: 52.0907, longitude: 5.1214 };

async function askService(request: APIRequestContext, path: string, body: object) {
  const response = await request.post(E2E_SERVICE_URL + path, { data: body });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** Café de Zaak, the demo business with reviews, pictures and contact details. */
async function openDeZaak(page: Page): Promise<Locator> {
  const search = await openSearch(page);
  await search.getByRole('searchbox').pressSequentially('de zaak');
  await search.locator('.result-row').first().click();
  const details = screen(page, 'app-business-details');
  await expect(details.locator('.review-item').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return details;
}

/** A finger drawn from right to left across `target`, as touch events. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x: Math.round(box.x + x), y }],
    });
  await touch('touchStart', box.width * 0.8);
  for (let x = box.width * 0.75; x >= box.width * 0.15; x -= box.width * 0.05) {
    await touch('touchMove', x);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** The mean of the numbers shown, to one decimal, as the summary writes it. */
const mean = (values: string[]) =>
  (Math.round((values.map(Number).reduce((a, b) => a + b, 0) / values.length) * 10) / 10).toFixed(
    1,
  );

test('the details screen sums up the reviews it shows, labels each joyscore and tells who came along', async ({
  page,
}) => {
  const details = await openDeZaak(page);
  const items = details.locator('.review-item');
  const count = await items.count();
  const ratings = await items.locator('.review-rating').allTextContents();
  const joyscores = await items.locator('.review-joyscore').allTextContents();
  const scores = (lines: string[]) => lines.map((line) => line.replace(/[^\d.]/g, ''));

  const summary = details.locator('.review-summary');
  await expect(summary).toContainText(`Stars ${mean(scores(ratings))}`);
  await expect(summary).toContainText(`Joyscore ${mean(scores(joyscores))}`);
  await expect(summary).toContainText(count === 1 ? '1 review' : `${count} reviews`);
  await expect(summary.getByRole('img', { name: /^Average joyscore: / })).toBeVisible();

  for (const line of joyscores) expect(line.trim()).toMatch(/^Joyscore \d/);
  // Every demo review says who came along.
  const family = await items.locator('.review-family').allTextContents();
  expect(family).toHaveLength(count);
  for (const line of family) {
    expect(line.trim()).toMatch(
      /^(Came with \d+ child(ren)?|Came without children|Group, children \d+–\d+)$/,
    );
  }
});

test('contact buttons come from the answer’s meta: directions, call and website', async ({
  page,
  request,
}) => {
  const found = await askService(request, 'api/get_search_results', { search: 'de zaak' });
  const business = (Object.values(found).find(Array.isArray) as Record<string, unknown>[])[0];
  const answer = await askService(request, 'api/get_post/', {
    id: business['id'],
    post_type: business['type'],
  });
  const meta = answer['meta'] as Record<string, string[]>;

  const details = await openDeZaak(page);
  const contact = details.getByRole('navigation', { name: 'Contact' });
  await expect(contact.getByRole('link', { name: 'Directions' })).toHaveAttribute(
    'href',
    `https://www.google.com/maps/dir/?api=1&destination=${meta['geolocation_lat'][0]},${meta['geolocation_long'][0]}`,
  );
  await expect(contact.getByRole('link', { name: 'Call' })).toHaveAttribute(
    'href',
    `tel:${meta['_job_phone'][0].replace(/[^\d+]/g, '')}`,
  );
  await expect(contact.getByRole('link', { name: 'Website' })).toHaveAttribute(
    'href',
    meta['_job_website'][0],
  );
  for (const name of ['Directions', 'Website']) {
    await expect(contact.getByRole('link', { name })).toHaveAttribute('target', '_blank');
  }
});

test.describe('sharing a business', () => {
  test('copies its web address where the browser has no share sheet', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Headless Chromium on Linux has no share sheet; said so, in case a build has one.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    const details = await openDeZaak(page);
    const url = JSON.parse(new URL(page.url()).searchParams.get('business')!).url as string;
    await details.getByRole('button', { name: 'Share' }).click();
    await expect(page.locator('ion-toast')).toContainText('Link copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  });

  test('hands title and address to the system’s share sheet where there is one', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    const details = await openDeZaak(page);
    const url = JSON.parse(new URL(page.url()).searchParams.get('business')!).url as string;
    await details.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: 'Café de Zaak', url }]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test('a gallery picture opens full screen: swipe, arrow keys and buttons move, Escape and Close close', async ({
  page,
}) => {
  const details = await openDeZaak(page);
  const pictures = details.locator('.gallery-picture');
  const shown = await pictures.count();
  expect(shown).toBeGreaterThan(1);
  await pictures.first().click();

  await expect(page.getByRole('dialog', { name: 'Gallery' })).toBeVisible();
  const viewer = page.locator('ion-modal.gallery-viewer');
  const title = viewer.locator('ion-title');
  await expect(title).toHaveText(`Picture 1 of ${shown}`);
  const track = viewer.getByRole('region', { name: 'Gallery' });
  await expectFocused(track);
  await expect(viewer.getByRole('button', { name: 'Previous picture' })).toBeDisabled();

  await swipeLeft(page, track);
  await expect(title).toHaveText(`Picture 2 of ${shown}`);
  await expect(viewer.getByRole('group', { name: `Picture 2 of ${shown}` })).toBeInViewport();

  await page.keyboard.press('ArrowLeft');
  await expect(title).toHaveText(`Picture 1 of ${shown}`);
  await page.keyboard.press('End');
  await expect(title).toHaveText(`Picture ${shown} of ${shown}`);
  await expect(viewer.getByRole('button', { name: 'Next picture' })).toBeDisabled();
  await viewer.getByRole('button', { name: 'Previous picture' }).click();
  await expect(title).toHaveText(`Picture ${shown - 1} of ${shown}`);

  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await pictures.nth(1).click();
  await expect(title).toHaveText(`Picture 2 of ${shown}`);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await expectFocused(pictures.nth(1));
});

test.describe('distances near the device', () => {
  test.use({ permissions: ['geolocation'] });

  test('each nearby row tells how far it is, nearest first', async ({ page, context }) => {
    await context.setGeolocation(UTRECHT);
    const search = await openSearch(page);
    await search.getByText('Businesses near me').click();
    const distances = search.locator('.nearby-row .nearby-distance');
    await expect(distances.first()).toBeVisible();
    const km = (await distances.allTextContents()).map((text) => {
      expect(text.trim()).toMatch(/^\d+\.\d km$/);
      return Number.parseFloat(text);
    });
    expect(km).toHaveLength(await search.locator('.nearby-row').count());
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    expect(km[0]).toBeLessThan(50);
    await expect(search.getByText('No businesses within 50 km.')).toHaveCount(0);
  });

  test('far from every business the list says how far it looked', async ({ page, context }) => {
    await context.setGeolocation({ latitude: 30, longitude: -40 }); // the middle of the Atlantic
    const search = await openSearch(page);
    await search.getByText('Businesses near me').click();
    await expect(search.getByText('No businesses within 50 km.')).toBeVisible();
    await expect(search.locator('.nearby-row')).toHaveCount(0);
  });

  test('a refused position says how to allow it, and claims no distance', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    const search = await openSearch(page);
    await search.getByText('Businesses near me').click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
    await expect(alert).toContainText(
      'Allow location for this app in your settings, then try again.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(search.locator('#nearby-list')).toBeVisible();
    await expect(search.getByText(/No businesses within/)).toHaveCount(0);
  });
});
