/*
 * Drags screens down with synthetic touches and checks that each pull sends one more POST and
 * leaves the screen at rest. A request counter starts at zero when it is installed, so it has to
 * be in place before the action it measures. After the pull, a test first waits for a visible
 * effect or for the count, and then for the refresher to settle. The pulls cover the business
 * details, the member's business list and the near-me list.
 */
import type { Locator, Page } from '@playwright/test';

import { E2E_SERVICE_URL } from '../playwright.config';
import { DEMO, expect, openSearch, screen, signIn, test } from './fixtures';

/** Counts the POSTs to `path` from now on. */
function counter(page: Page, path: string): () => number {
  // The listener stays on the page and the returned function reads the live count, so it can be
  // polled. Matching on the pathname leaves any query string out of the comparison.
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(path)) count++;
  });
  return () => count;
}

/** A finger pulling the screen's content down from its top, as touch events. */
async function pullDown(page: Page, content: Locator): Promise<void> {
  // The box is null for an element that is not visible, so the content must be on screen before
  // the pull.
  const box = (await content.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  // Without a y the list of touch points is empty, which is how the protocol expects a touchEnd:
  // no finger is left on the glass.
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', top);
  // Moves in 32 steps of 10 px, 320 px in all, so the gesture arrives as a drag and not as one
  // jump.
  for (let y = top + 10; y <= top + 320; y += 10) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}

/** The refresher is back at rest: the pull's fetch has ended. */
async function refreshed(screenOf: Locator): Promise<void> {
  // This also holds before a pull has begun, so callers first wait for something the pull caused.
  await expect(screenOf.locator('ion-refresher')).not.toHaveClass(
    /refresher-(refreshing|completing)/,
  );
}

test('pulling the details down fetches the business again and shows a review added meanwhile', async ({
  page,
  request,
}) => {
  const search = await openSearch(page);
  await search.getByRole('searchbox').pressSequentially('de zaak');
  await search.locator('.result-row').first().click();
  const details = screen(page, 'app-business-details');
  await expect(details.locator('.review-item').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const business = JSON.parse(new URL(page.url()).searchParams.get('business')!);

  // Another member's review arrives while the screen is open.
  const login = await request.post(`${E2E_SERVICE_URL}wp-json/wp/v1/login/`, {
    data: { username: DEMO.username, password: DEMO.password },
  });
  const member = (await login.json()).data as Record<string, unknown>;
  // The time makes the text unique, so reviews left by earlier runs cannot match it.
  const text = `Pulled in ${Date.now()}`;
  const added = await request.post(`${E2E_SERVICE_URL}wp-json/wp/v1/add-dynamic-review`, {
    data: {
      content: text,
      comment_rating: 5,
      custom_joyscore: 4,
      comment_user_id: member['ID'],
      comment_author_name: member['display_name'],
      comment_author_email: member['user_email'],
      comment_author_url: business.url,
      comment_post_id: business.id,
      reviewer_age_group: '31-39',
      review_for_group: 'no',
      how_many_children: '2',
    },
  });
  expect(added.ok()).toBe(true);
  // The open screen does not show the new review yet, which ties its later appearance to the pull.
  await expect(details.locator('.review-text', { hasText: text })).toHaveCount(0);

  const fetches = counter(page, 'api/get_post/');
  await pullDown(page, details.locator('ion-content'));
  await expect(details.locator('.review-text', { hasText: text })).toHaveCount(1);
  expect(fetches()).toBe(1);
  await refreshed(details);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('pulling my businesses down fetches the list again', async ({ page }) => {
  await signIn(page);
  await screen(page, 'app-home').getByRole('button', { name: 'My business' }).click();
  const list = screen(page, 'app-all-business');
  await expect(list.locator('.business-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const rows = await list.locator('.business-row').count();

  const fetches = counter(page, 'api/get_posts/');
  await pullDown(page, list.locator('ion-content'));
  // The rows look the same before and after, so the request count is the one sign to wait for.
  await expect.poll(fetches).toBe(1);
  await refreshed(list);
  // An unchanged number of rows shows that the fetched list replaced the old one and was not
  // appended to it.
  await expect(list.locator('.business-row')).toHaveCount(rows);
});

test.describe('near the device', () => {
  test.use({ permissions: ['geolocation'] });

  test('pulling the open near-me list down asks the position again and fetches the list', async ({
    page,
    context,
  }) => {
    await context.setGeolocation({ latitude: 52.3702, longitude: 4.8952 });
    const search = await openSearch(page);
    // Installed before the list is opened: opening it makes the count 1, and the pull makes it 2.
    const fetches = counter(page, 'wp-json/wp/v1/nearby-location');
    const content = search.locator('ion-content');
    // Closed, the list has nothing to refresh: the refresher is off.
    const refresher = search.locator('ion-refresher');
    await expect
      .poll(() => refresher.evaluate((r: HTMLIonRefresherElement) => r.disabled))
      .toBe(true);

    await search.getByText('Businesses near me').click();
    await expect(search.locator('.nearby-row').first()).toContainText('NEMO');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(fetches()).toBe(1);
    await expect
      .poll(() => refresher.evaluate((r: HTMLIonRefresherElement) => r.disabled))
      .toBe(false);

    // With the device moved, a first row in Utrecht can come only from a newly read position, not
    // from the one used at opening.
    await context.setGeolocation({ latitude: 52.0907, longitude: 5.1214 }); // now in Utrecht
    await pullDown(page, content);
    await expect(search.locator('.nearby-row').first()).toContainText('Utrecht');
    expect(fetches()).toBe(2);
    await refreshed(search);
  });
});
