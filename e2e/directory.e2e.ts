import type { APIRequestContext, Page } from '@playwright/test';

import { E2E_SERVICE_URL } from '../playwright.config';
import { expect, openSearch, screen, signIn, test } from './fixtures';

const AMSTERDAM = { latitude: 52.3702, longitude: 4.8952 };

/** The hand-off record that a screen put into the address it opened. */
function handoffIn(page: Page): Record<string, unknown> {
  const text = new URL(page.url()).searchParams.get('business');
  expect(text, 'the address carries a business record').not.toBeNull();
  return JSON.parse(text!) as Record<string, unknown>;
}

async function askService(
  request: APIRequestContext,
  path: string,
  body: object,
  headers: Record<string, string> = {},
) {
  const response = await request.post(E2E_SERVICE_URL + path, { data: body, headers });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

test('a text search opens a business with its sections and reviews, and back keeps the text', async ({
  page,
}) => {
  const search = await openSearch(page);
  const box = search.locator('ion-searchbar input');
  await box.pressSequentially('de zaak');
  const rows = search.locator('.result-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Café de Zaak');
  await expect(rows.first()).toContainText('Utrecht');
  await rows.first().click();

  const details = screen(page, 'app-business-details');
  await expect(details.getByRole('heading', { name: 'Café de Zaak', level: 1 })).toBeVisible();
  for (const section of ['Description', 'Location', 'Gallery', 'Reviews']) {
    await expect(details.getByRole('heading', { name: section, level: 2 })).toBeVisible();
  }
  await expect(details.locator('.gallery img').first()).toBeVisible();
  const reviews = details.locator('.review-item');
  await expect(reviews.first()).toBeVisible();
  await expect(reviews.first().locator('app-star-rating')).toHaveCount(2);
  await expect(reviews.first().locator('.review-date')).toHaveText(
    /^(January|February|March|April|May|June|July|August|September|October|November|December) \d\d \d{4}$/,
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await details.locator('ion-back-button').click();
  const back = screen(page, 'app-search-for-business');
  await expect(back.locator('ion-searchbar input')).toHaveValue('de zaak');
  await expect(back.locator('.result-row')).toHaveCount(0);
  await back.locator('ion-searchbar input').press('End');
  // One letter more would still be forgiven as a typo; three are not.
  await back.locator('ion-searchbar input').pressSequentially('xyz');
  await expect(back.locator('.result-row')).toHaveCount(0); // "de zaakxyz" matches nothing
  for (let letter = 0; letter < 3; letter++) {
    await back.locator('ion-searchbar input').press('Backspace');
  }
  await expect(back.locator('.result-row')).toHaveCount(1);
});

test('a business without a picture shows the default picture', async ({ page }) => {
  const search = await openSearch(page);
  await search.locator('ion-searchbar input').pressSequentially('Griftpark');
  await search.locator('.result-row', { hasText: 'Griftpark Playground' }).click();
  const picture = screen(page, 'app-business-details').locator('img.business-picture');
  await expect(picture).toHaveAttribute('src', 'assets/img/default-img.png');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
});

test.describe('near the device', () => {
  test.use({ geolocation: AMSTERDAM, permissions: ['geolocation'] });

  test('"Businesses near me" lists nearby businesses with stars; a row and its Reviews open with their records', async ({
    page,
    request,
  }) => {
    const answer = await askService(request, 'wp-json/wp/v1/nearby-location', AMSTERDAM);
    const entries = answer['nearby'] as [Record<string, unknown>, unknown, unknown, unknown][];
    expect(entries.length).toBeGreaterThan(2);
    const [post, picture, , questions] = entries[0];

    const search = await openSearch(page);
    await search.getByText('Businesses near me').click();
    const rows = search.locator('.nearby-row');
    await expect(rows).toHaveCount(entries.length);
    const first = rows.first();
    await expect(first).toContainText(String(post['post_title']));
    await expect(first.locator('.star-line')).toContainText(`(${post['comment_count']})`);
    await expect(first.locator('.star-line app-star-rating')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await first.locator('.nearby-text').click();
    const details = screen(page, 'app-business-details');
    await expect(details.getByRole('heading', { name: String(post['post_title']) })).toBeVisible();
    const pictureRecord = picture as Record<string, unknown>;
    expect(handoffIn(page)).toEqual({
      type: post['post_type'],
      content: post['post_content'],
      id: post['ID'],
      url: post['guid'],
      title: post['post_title'],
      thumbnail: pictureRecord['attchement'],
    });

    await details.locator('ion-back-button').click();
    const back = screen(page, 'app-search-for-business');
    await back.locator('.nearby-row').first().getByRole('button', { name: 'Reviews' }).click();
    await expect(page).toHaveURL(/\/review\?/);
    const expected: Record<string, unknown> = {
      id: post['ID'],
      url: post['guid'],
      title: post['post_title'],
      thumbnail: pictureRecord['0'],
    };
    if (questions !== false) expected['job_review_questions'] = questions;
    expect(handoffIn(page)).toEqual(expected);
  });
});

test('my businesses lists the demo member’s businesses and opens them', async ({
  page,
  request,
}) => {
  await signIn(page);
  const user = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.user')!),
  );
  const answer = await askService(
    request,
    'api/get_posts/',
    { post_type: 'job_listing', user_id: user.ID },
    { Authorization: `Bearer ${user.app_token}` },
  );
  const entries = Object.values(answer).filter(Array.isArray) as [
    Record<string, unknown>,
    unknown,
  ][];
  expect(entries.length).toBeGreaterThan(0);

  await screen(page, 'app-home').getByRole('button', { name: 'My business' }).click();
  const list = screen(page, 'app-all-business');
  await expect(list.locator('.business-row')).toHaveCount(entries.length);
  await expect(list.getByText('No record found.')).toHaveCount(0);

  const [business, questions] = entries[0];
  const expected: Record<string, unknown> = {};
  for (const field of ['id', 'type', 'url', 'thumbnail', 'title', 'content']) {
    if (field in business) expected[field] = business[field];
  }
  if (questions !== false) expected['job_review_questions'] = questions;

  await list.locator('.business-row').first().getByRole('button', { name: 'Reviews' }).click();
  await expect(page).toHaveURL(/\/review\?/);
  expect(handoffIn(page)).toEqual(expected);

  await screen(page, 'app-review').locator('ion-back-button').click();
  await screen(page, 'app-all-business').locator('.row-title').first().click();
  await expect(
    screen(page, 'app-business-details').getByRole('heading', { name: String(business['title']) }),
  ).toBeVisible();
  expect(handoffIn(page)).toEqual(expected);
});
