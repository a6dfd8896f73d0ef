import type { Locator, Page, Request } from '@playwright/test';

import { fillNewBusiness, openAddBusiness } from './business-form';
import { expect, openSearch, screen, signIn, test, typeInto } from './fixtures';
import { expectFocused } from './keyboard';

/** Every request the page sends to `path` from now on. */
function requestsTo(page: Page, path: string): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path) && request.method() === 'POST') {
      sent.push(request);
    }
  });
  return sent;
}

/** The review form of a business, opened from its details screen. */
async function openReviewOf(page: Page, search: string, name: string): Promise<Locator> {
  const screenOfSearch = await openSearch(page);
  await screenOfSearch.getByRole('searchbox').pressSequentially(search);
  await screenOfSearch.locator('.result-row', { hasText: name }).click();
  const details = screen(page, 'app-business-details');
  await expect(details.locator('.review-item').first()).toBeVisible();
  await details.getByRole('button', { name: 'ADD A REVIEW' }).click();
  const review = screen(page, 'app-review');
  await expect(review.getByRole('heading', { level: 1 })).toContainText(name);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return review;
}

/** Both ratings and a text: the form's own rules hold. */
async function fillReview(review: Locator, text: string): Promise<void> {
  await review.locator('.rating-control').getByRole('radio', { name: '4 stars' }).click();
  await review.locator('.joyscore-control').getByRole('radio', { name: '5 stars' }).click();
  await typeInto(review.locator('.review-text ion-textarea'), text);
}

test.describe('the add-business form sends only from its submit picture', () => {
  /** Enter in every text field of the form, question editor included. */
  async function enterInEveryField(form: Locator): Promise<number> {
    const fields = form.locator('ion-input input, ion-textarea textarea');
    const count = await fields.count();
    for (let i = 0; i < count; i++) {
      await fields.nth(i).focus();
      await fields.nth(i).press('Enter');
    }
    return count;
  }

  test('Enter in any field of an empty form lights no message line and sends nothing', async ({
    page,
  }) => {
    await signIn(page);
    const form = await openAddBusiness(page);
    const sent = requestsTo(page, 'wp-json/wp/v1/get-all-post-ids/');
    await form.getByRole('switch', { name: 'Add custom review question' }).click();
    await expect(form.locator('app-question-editor ion-input.question-text')).toHaveCount(1);
    expect(await enterInEveryField(form)).toBeGreaterThanOrEqual(13);
    // Only the lines of the required fields left empty, as leaving them brings up; none of the
    // four pickers', which only a tap on the submit picture lights. (Enter in the description
    // wrote a line break: it is no longer empty.)
    const left = [
      'Please enter name of business',
      'Please enter business location',
      'Please enter phonenumber',
      'Please enter email',
    ];
    await expect(form.locator('.field-message')).toHaveText(left);

    await form.getByRole('button', { name: 'Add this business' }).click();
    await expect(form.locator('.field-message')).toHaveText([
      ...left,
      'Please choose listing category',
      'Please choose amaneties',
      'Please choose region',
      'Please choose tags',
    ]);
    expect(sent).toHaveLength(0);
  });

  test('Enter in any field of a complete form sends nothing; the picture sends once', async ({
    page,
  }) => {
    await signIn(page);
    const form = await openAddBusiness(page);
    const sent = requestsTo(page, 'wp-json/wp/v1/get-all-post-ids/');
    await fillNewBusiness(page, form, `Enter Café ${Date.now()}`);
    await enterInEveryField(form);
    await page.waitForLoadState('networkidle');
    expect(sent).toHaveLength(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await form.getByRole('button', { name: 'Add this business' }).click();
    await expect(page.locator('ion-modal.listing-browser')).toBeVisible();
    expect(sent).toHaveLength(1);
    const body = sent[0].postDataJSON() as Record<string, unknown>;
    // The suggestion chosen set the coordinates; no Enter sent zeros first.
    expect(body['latitude']).not.toBe(0);
  });
});

test('the children count goes in plain decimal form: "03" is sent as "3"', async ({ page }) => {
  const review = await openReviewOf(page, 'de zaak', 'Café de Zaak');
  await fillReview(review, 'Coffee for us, cake for them.');
  await typeInto(review.locator('.children-count ion-input'), '03');
  const sent = page.waitForRequest((request) =>
    request.url().endsWith('wp-json/wp/v1/add-dynamic-review'),
  );
  await review.getByRole('button', { name: 'Submit Review' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body['how_many_children']).toBe('3');
  await expect(page.getByRole('alertdialog')).toContainText('Review added successfully.');
});

test('a double tap on "Submit Review" sends one review', async ({ page }) => {
  const review = await openReviewOf(page, 'de zaak', 'Café de Zaak');
  await fillReview(review, 'Tapped twice in a hurry.');
  await typeInto(review.locator('.children-count ion-input'), '1');
  const sent = requestsTo(page, 'wp-json/wp/v1/add-dynamic-review');
  // Two taps before anything can come up between them (a finger's double tap may be faster
  // than the overlay).
  await review.getByRole('button', { name: 'Submit Review' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Review added successfully.');
  await page.waitForLoadState('networkidle');
  expect(sent).toHaveLength(1);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  const details = screen(page, 'app-business-details');
  await expect(
    details.locator('.review-text', { hasText: 'Tapped twice in a hurry.' }),
  ).toHaveCount(1);
});

test('a review refused for its survey opens the survey, shows why and focuses the first open question', async ({
  page,
}) => {
  const review = await openReviewOf(page, 'Sea Life', 'Brighton Sea Life Centre');
  await fillReview(review, 'Sharks!');
  await typeInto(review.locator('.children-count ion-input'), '2');
  const sent = requestsTo(page, 'wp-json/wp/v1/add-dynamic-review');
  await expect(review.locator('.survey')).toHaveCount(0);

  await review.getByRole('button', { name: 'Submit Review' }).click();
  const questions = review.locator('.survey-question');
  await expect(questions).toHaveCount(5);
  // The yes/no question is answered "no" by itself; the other four wait for an answer.
  await expect(review.locator('.survey .field-message')).toHaveText([
    'Question 2 is required.',
    'Question 3 is required.',
    'Question 4 is required.',
    'Question 5 is required.',
  ]);
  await expectFocused(questions.nth(1).locator('ion-select'));
  await expect(questions.nth(1)).toBeInViewport();
  expect(sent).toHaveLength(0);

  // Without the children count, that comes first.
  await typeInto(review.locator('.children-count ion-input'), '');
  await review.getByRole('button', { name: 'Submit Review' }).click();
  await expect(review.getByText('Please enter how many childrens with you.')).toBeVisible();
  await expectFocused(review.locator('.children-count ion-input'));
  expect(sent).toHaveLength(0);
});
