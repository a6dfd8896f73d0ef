import type { Page } from '@playwright/test';

import { E2E_SERVICE_URL } from '../playwright.config';
import { expect, screen, searchFromHome, signIn, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });
// The worker registers once the first screen stands and then fetches all of the app's files: on a
// busy machine that takes longer than a journey's usual limit.
test.describe.configure({ timeout: 60_000 });

/**
 * Waits until the app's worker controls the page and keeps every file of the app (the
 * worker fetches them after it has started, listed in the build's ngsw.json).
 */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
    .toBe(true);
  const manifest = await (await page.request.get(new URL('ngsw.json', page.url()).href)).json();
  const appFiles = (manifest.assetGroups as { name: string; urls: string[] }[])
    .find((group) => group.name === 'app')!
    .urls.map((url) => new URL(url, page.url()).href);
  await expect
    .poll(
      async () => {
        const kept = new Set(await cachedAddresses(page));
        return appFiles.filter((url) => !kept.has(url));
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
}

/** Every address the page's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

test('the web manifest names the app and its icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({ name: 'Joyscore App', display: 'standalone', start_url: './' });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const picture = await request.get(new URL(icon.src, page.url()).href);
    expect(picture.headers()['content-type'], icon.src).toBe('image/png');
  }
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual([
    '192x192',
    '512x512',
  ]);
});

test('a second start offline shows the login screen', async ({ page, context, guard }) => {
  await page.goto('/');
  await expect(screen(page, 'app-login-page').getByRole('heading')).toHaveText('Login');
  await workerInCharge(page);

  guard.allowFailedRequest(/./);
  await context.setOffline(true);
  await page.reload();
  await expect(screen(page, 'app-login-page').getByRole('heading')).toHaveText('Login');
});

test('offline, a signed-in member starts on home, and requests fail as without the worker', async ({
  page,
  context,
  guard,
}) => {
  await signIn(page);
  await workerInCharge(page);
  // The answers of that sign-in and of the screens opened are nowhere among the kept files.
  await searchFromHome(page);
  expect((await cachedAddresses(page)).filter((url) => url.startsWith(E2E_SERVICE_URL))).toEqual(
    [],
  );

  guard.allowFailedRequest(/./);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 52.3702, longitude: 4.8952 });
  await context.setOffline(true);
  await page.goto('/');
  await expect(screen(page, 'app-home').getByRole('heading', { name: /^Welcome/ })).toBeVisible();
  const search = await searchFromHome(page);
  await search.getByText('Businesses near me').click();
  // The browser's own failure ("no answer"), not an answer the worker made up.
  await expect(page.getByRole('alertdialog')).toContainText('No answer from the server.');
});
