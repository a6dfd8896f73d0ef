/*
 * Follows a review from the search screen through the form to the web service and back to the list
 * that shows it, using the app in a real browser. The tests cover a full review with survey and
 * receipt, a short one for a nearby business, a failed send, and a draft that survives a reload.
 * `reviewRequest` is armed before a submit so that the body sent can be compared with what was
 * typed, and `confirmSuccess` then clears the dialog before the next screen is read. Without the
 * WordPress backend, the first test also looks at the receipt files on disk.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page, Request } from '@playwright/test';
import jpeg from 'jpeg-js';

import { E2E_BACKEND, E2E_DATA_DIR, E2E_SERVICE_URL } from '../playwright.config';
import { draftKept, reviewDraftName } from './drafts';
import { expect, openSearch, screen, searchFromHome, test, typeInto } from './fixtures';

const PORTLAND = { latitude: 45.52, longitude: -122.68 };

/**
 * A JPEG as a photo library would hold it, of grain that JPEG cannot shrink: large enough
 * that the review's body goes to the browser as a Blob.
 */
function receiptJpeg(): Buffer {
  // The size matters beyond this function: the first test looks for a stored picture of 400x300 to
  // prove that this receipt arrived whole.
  const width = 400;
  const height = 300;
  const data = Buffer.alloc(width * height * 4);
  // A fixed start value gives the same picture on every call and every run, so a failure can be
  // repeated.
  let seed = 7;
  for (let i = 0; i < data.length; i += 4) {
    // `>>> 0` brings the result back to an unsigned 32-bit number. From 7, the sum is
    // 7,724,619,060, which wraps to 3,429,651,764; its top seven bits are 102, so the first
    // pixel's green is 120 + 102 = 222.
    seed = (seed * 1103515245 + 12345) >>> 0;
    // `seed >>> 25` lies between 0 and 127, so green stays between 120 and 247 and fits in a byte.
    // Only green varies from pixel to pixel; that is the grain.
    data.set([240, 120 + (seed >>> 25), 60, 255], i);
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/** Taps a star of an editable rating control. */
async function rate(control: Locator, stars: number) {
  // The label is singular for one star, so the number cannot simply be put before "stars".
  await control.getByRole('radio', { name: stars === 1 ? '1 star' : `${stars} stars` }).click();
}

/** Opens a picker, picks the options named, and takes them with "Okay". */
async function pick(page: Page, select: Locator, options: string[]) {
  await select.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  for (const name of options) {
    // A picker that takes several options shows checkboxes and one that takes a single option
    // shows radio buttons; `or` lets the same helper serve both.
    await alert.getByRole('checkbox', { name }).or(alert.getByRole('radio', { name })).click();
  }
  await alert.getByRole('button', { name: 'Okay' }).click();
  // The next picker opens an `ion-alert` too, so this one must be gone before the same locator is
  // used again.
  await expect(alert).toHaveCount(0);
}

/**
 * The next review request, held on its way to read what it carries: a body with a receipt
 * goes to the browser as a Blob, whose bytes the driver shows only for a request it holds.
 */
async function reviewRequest(page: Page): Promise<{ sent: Promise<Request> }> {
  const address = '**/wp-json/wp/v1/add-dynamic-review';
  let held!: (request: Request) => void;
  // The promise's resolver is kept in `held`, so that the route handler, which runs later, can
  // hand the request over.
  const sent = new Promise<Request>((resolve) => (held = resolve));
  await page.route(address, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    // Handed over before `continue`, while the request is still held. The route is then removed,
    // so it serves one POST and later reviews pass untouched.
    held(route.request());
    await route.continue();
    await page.unroute(address);
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function, it would
  // be awaited together with the call, and the test would wait for a request that only its next
  // tap can cause.
  return { sent };
}

async function confirmSuccess(page: Page) {
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('heading', { name: 'Success' })).toBeVisible();
  await expect(alert.getByText('Review added successfully.')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // While an overlay is open, Ionic hides the outlet from assistive technology, and `getByRole`
  // skips hidden elements. Waiting for the attribute to clear keeps later role lookups from
  // failing.
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
}

test('a review with its survey and receipt, from search to the details screen', async ({
  page,
  request,
}) => {
  const search = await openSearch(page);
  await search.locator('ion-searchbar input').pressSequentially('Sea Life');
  await search.locator('.result-row', { hasText: 'Brighton Sea Life Centre' }).click();
  const details = screen(page, 'app-business-details');
  // `count()` reads at once and does not wait, so the list must have appeared first; otherwise
  // `before` could be 0 and the `before + 1` check would fail.
  await expect(details.locator('.review-item').first()).toBeVisible();
  const before = await details.locator('.review-item').count();
  await details.getByRole('button', { name: 'ADD A REVIEW' }).click();

  const review = screen(page, 'app-review');
  await expect(
    review.getByRole('heading', { name: 'YOUR REVIEW OF Brighton Sea Life Centre' }),
  ).toBeVisible();
  await expect(review.locator('.business-content')).toContainText('family-friendly');
  await review.locator('.reviewer-age .chip', { hasText: '31-39' }).click();
  await expect(review.locator('.reviewer-age .chip.chosen')).toHaveText(['31-39']);
  await rate(review.locator('.rating-control'), 4);
  await typeInto(review.locator('.children-count ion-input'), '2');
  // This switch is what makes the request say `review_for_group: 'yes'`. It comes before the
  // choice of the children's ages, which is sent as `children_age_group`.
  await review.locator('.group-switch ion-toggle').click();
  await review.locator('.children-age .chip', { hasText: '5-7' }).click();
  await rate(review.locator('.joyscore-control'), 5);
  await typeInto(
    review.locator('.review-text ion-textarea'),
    'Sharks at eye level for the little ones.',
  );

  // Headless Chromium cancels a file dialog nobody waits for: wait before the tap.
  const chooser = page.waitForEvent('filechooser');
  await review.locator('.receipt-box').click();
  await (
    await chooser
  ).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg() });
  await expect(review.locator('.receipt-thumbnail')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,\/9j\//,
  );

  await review.getByRole('button', { name: 'Take me to the survey' }).click();
  const questions = review.locator('.survey-question');
  // The survey must be complete before questions are addressed by position: `nth(0)` to `nth(4)`
  // are sent as `questions1` to `questions5`.
  await expect(questions).toHaveCount(5);
  await questions.nth(0).locator('ion-toggle').click();
  await pick(page, questions.nth(1).locator('ion-select'), ['High chairs', 'Family toilets']);
  await pick(page, questions.nth(2).locator('ion-select'), ['Busy']);
  await typeInto(questions.nth(3).locator('ion-input'), 'The tunnel tank');
  await typeInto(questions.nth(4).locator('ion-textarea'), 'Go at feeding time.');
  await page.screenshot({ path: '.e2e/results/review-survey.png', fullPage: false });

  const { sent } = await reviewRequest(page);
  await review.getByRole('button', { name: 'Submit Review' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // `toEqual` on the key list checks the names, their order and that nothing else is sent.
  // `how_many_children` is absent although 2 was typed: for a group the age range goes instead.
  expect(Object.keys(body)).toEqual([
    'content',
    'comment_rating',
    'custom_joyscore',
    'comment_user_id',
    'comment_author_name',
    'comment_author_email',
    'comment_author_url',
    'comment_post_id',
    'attched_url',
    'reviewer_age_group',
    'review_for_group',
    'children_age_group',
    'questions1',
    'questions2',
    'questions3',
    'questions4',
    'questions5',
  ]);
  // Labels become stored values on the way: "High chairs" is sent as `high_chairs`. The question
  // with several choices sends an array, the one with a single choice a plain string.
  expect(body).toMatchObject({
    content: 'Sharks at eye level for the little ones.',
    comment_rating: 4,
    custom_joyscore: 5,
    reviewer_age_group: '31-39',
    review_for_group: 'yes',
    children_age_group: '5-7',
    questions1: 'yes',
    questions2: ['high_chairs', 'family_toilets'],
    questions3: 'busy',
    questions4: 'The tunnel tank',
    questions5: 'Go at feeding time.',
  });
  await confirmSuccess(page);

  const back = screen(page, 'app-business-details');
  await expect(back.locator('.review-item')).toHaveCount(before + 1);
  // The list puts the latest review first, so the one just written is looked for at the top.
  const newest = back.locator('.review-item').first();
  await expect(newest.locator('.review-author')).toHaveText('Demo Member');
  await expect(newest.locator('.review-text')).toHaveText(
    'Sharks at eye level for the little ones.',
  );
  await expect(newest.locator('.review-rating .star.lit')).toHaveCount(4);
  await expect(newest.locator('.review-joyscore .star.lit')).toHaveCount(5);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The receipt went with it and was stored as the JPEG it is, where no answer points to it.
  // (WordPress keeps receipts its own way; the contract suite checks what it stores.)
  if (E2E_BACKEND === 'wordpress') return;
  // Asks the service directly, outside the app, for the business whose id the captured body
  // carried.
  const answer = await (
    await request.post(E2E_SERVICE_URL + 'api/get_post/', { data: { id: body['comment_post_id'] } })
  ).json();
  expect(answer.comment[0][5]).toEqual({});
  // Searches the whole answer as text, ignoring case, so a mention of the receipt in any field
  // would be caught.
  expect(JSON.stringify(answer)).not.toMatch(/receipt/i);
  const receipts = path.join(E2E_DATA_DIR, 'receipts');
  // Every stored `.jpg` is decoded, so a damaged file fails the test. The folder may hold receipts
  // of other runs, which is why the size only has to be among those found.
  const stored = readdirSync(receipts)
    .filter((name) => name.endsWith('.jpg'))
    .map((name) => jpeg.decode(readFileSync(path.join(receipts, name))));
  expect(stored.map(({ width, height }) => `${width}x${height}`)).toContain('400x300');
});

test.describe('near the device', () => {
  // Applies to this group only: the browser reports the fixed position and the permission is
  // already granted, so no prompt blocks the nearby list.
  test.use({ geolocation: PORTLAND, permissions: ['geolocation'] });

  test('a nearby row’s Reviews opens a review without survey; the nearby list counts it', async ({
    page,
  }) => {
    const search = await openSearch(page);
    await search.getByText('Businesses near me').click();
    const row = search.locator('.nearby-row', { hasText: 'OMSI Science Museum' });
    await expect(row).toBeVisible();
    // Takes the number in brackets from the row, so "(12)" gives 12. It is read before the review
    // is written because the last check expects one more. If no number is found, the index on null
    // throws and the test stops here.
    const count = Number(
      /\((\d+)\)/.exec((await row.locator('.star-line').textContent()) ?? '')![1],
    );
    await row.getByRole('button', { name: 'Reviews' }).click();

    const review = screen(page, 'app-review');
    await expect(
      review.getByRole('heading', { name: 'YOUR REVIEW OF OMSI Science Museum' }),
    ).toBeVisible();
    await expect(review.locator('.business-content')).toHaveCount(0);
    await expect(review.getByRole('button', { name: 'Take me to the survey' })).toHaveCount(0);

    // An untouched form sends nothing, shows every message and focuses the first.
    let refusedSent = false;
    // Kept in a constant because `page.off` removes a listener only when given the same function
    // that `page.on` received.
    const watchSends = (request: Request) => {
      if (request.url().endsWith('add-dynamic-review')) refusedSent = true;
    };
    page.on('request', watchSends);
    await review.getByRole('button', { name: 'Submit Review' }).click();
    // An array makes `toHaveText` check the number of messages and their order as well as the
    // words, so an extra or missing message fails.
    await expect(review.locator('.field-message')).toHaveText([
      'Please select your rating.',
      'Please enter how many childrens with you.',
      'Please select your joyscore.',
      'Please write your review.',
    ]);
    await expect(review.locator('.rating-control button.star').first()).toBeFocused();

    // The other required fields are filled first, so that the number of children is the only thing
    // left to hold the form back.
    await rate(review.locator('.rating-control'), 3);
    await rate(review.locator('.joyscore-control'), 2);
    await typeInto(review.locator('.review-text ion-textarea'), 'Good on a rainy day.');
    // A count the web service would refuse is refused by the form, in its own words.
    for (const count of ['2.5', '-1', '100']) {
      // Each value breaks the rule in its own way: 2.5 is not whole, -1 is below 0 and 100 is
      // above 99.
      await typeInto(review.locator('.children-count ion-input'), count);
      await review.getByRole('button', { name: 'Submit Review' }).click();
      await expect(review.getByText('Please enter a whole number from 0 to 99.')).toBeVisible();
    }
    // Listening stops before the valid submit below, which would otherwise set the flag too. Up to
    // here no tap may have sent anything.
    page.off('request', watchSends);
    expect(refusedSent).toBe(false);
    await typeInto(review.locator('.children-count ion-input'), '0');

    const { sent } = await reviewRequest(page);
    await review.getByRole('button', { name: 'Submit Review' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // Zero is the lowest count allowed and must reach the service as '0', not be dropped as if the
    // field were empty. The group switch was left alone, hence 'no'.
    expect(body).toMatchObject({ review_for_group: 'no', how_many_children: '0' });
    expect(
      Object.keys(body).filter((k) => k.startsWith('questions') || k === 'attched_url'),
    ).toEqual([]);
    await confirmSuccess(page);

    // The review was opened from the nearby list, so success leads back to the search screen
    // instead of the details screen.
    const back = screen(page, 'app-search-for-business');
    await expect(
      back.locator('.nearby-row', { hasText: 'OMSI Science Museum' }).locator('.star-line'),
    ).toContainText(`(${count + 1})`);
  });
});

test('a review that cannot be sent says so, keeps everything, and goes on the next tap', async ({
  page,
  guard,
}) => {
  guard.allowFailedRequest(/add-dynamic-review/);
  const search = await openSearch(page);
  await search.locator('ion-searchbar input').pressSequentially('Griftpark');
  await search.locator('.result-row', { hasText: 'Griftpark Playground' }).click();
  await screen(page, 'app-business-details').getByRole('button', { name: 'ADD A REVIEW' }).click();
  const review = screen(page, 'app-review');
  await rate(review.locator('.rating-control'), 5);
  await rate(review.locator('.joyscore-control'), 4);
  await typeInto(review.locator('.children-count ion-input'), '3');
  await typeInto(review.locator('.review-text ion-textarea'), 'Sandpit and water pump.');

  // `times: 1` drops the route after one use: the first attempt fails as a network error and the
  // next tap gets through without any clean-up.
  await page.route('**/wp-json/wp/v1/add-dynamic-review', (route) => route.abort(), { times: 1 });
  await review.getByRole('button', { name: 'Submit Review' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(alert).toContainText('Your review was not sent.');
  await alert.getByRole('button', { name: 'OK' }).click(); // at once: nothing may stay hidden
  await expect(alert).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(review.locator('.review-text textarea')).toHaveValue('Sandpit and water pump.');
  await expect(review.locator('.children-count input')).toHaveValue('3');
  await expect(review.locator('.rating-control .star.lit')).toHaveCount(5);

  const { sent } = await reviewRequest(page);
  await review.getByRole('button', { name: 'Submit Review' }).click();
  // The second request is built from the kept form, with nothing typed again, so the values must
  // equal those entered before the failure.
  expect((await sent).postDataJSON()).toMatchObject({ how_many_children: '3', comment_rating: 5 });
  await confirmSuccess(page);
  await expect(
    screen(page, 'app-business-details').locator('.review-item').first().locator('.review-text'),
  ).toHaveText('Sandpit and water pump.');
});

test('a half-written review with its receipt comes back after a reload; Discard draft empties it', async ({
  page,
}) => {
  /** From the search screen to the review of the Sea Life Centre. */
  async function openReview(search: Locator) {
    await search.locator('ion-searchbar input').pressSequentially('Sea Life');
    await search.locator('.result-row', { hasText: 'Brighton Sea Life Centre' }).click();
    // Once fetched, the business carries its survey to the review.
    const details = screen(page, 'app-business-details');
    await expect(details.locator('.review-item').first()).toBeVisible();
    await details.getByRole('button', { name: 'ADD A REVIEW' }).click();
    const review = screen(page, 'app-review');
    await expect(review.locator('.review-text ion-textarea')).toBeVisible();
    return review;
  }

  let review = await openReview(await openSearch(page));
  // A first visit must not announce a draft; otherwise the notice after the reload would prove
  // nothing.
  await expect(review.getByText('Draft restored.')).toHaveCount(0);
  await rate(review.locator('.rating-control'), 4);
  await review.locator('.reviewer-age .chip', { hasText: '40-49' }).click();
  await typeInto(review.locator('.review-text ion-textarea'), 'Half a thought');
  const chooser = page.waitForEvent('filechooser');
  await review.locator('.receipt-box').click();
  await (
    await chooser
  ).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg() });
  const receipt = review.locator('.receipt-thumbnail');
  await expect(receipt).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // The whole data URL is kept, so that after the reload the restored picture can be compared
  // character by character and not just found present.
  const picture = await receipt.getAttribute('src');
  await review.getByRole('button', { name: 'Take me to the survey' }).click();
  await typeInto(review.locator('.survey-question').nth(3).locator('ion-input'), 'The tunnel');
  // "The tunnel" is the last thing typed. The kept draft is checked before the reload, which
  // throws away whatever lives only in the page.
  expect(await draftKept(page, reviewDraftName(page), 'The tunnel')).toEqual(['receipt']);

  // Start-up again, as after the system ended the app in the background.
  await page.reload();
  review = await openReview(await searchFromHome(page));
  await expect(review.getByText('Draft restored.')).toBeVisible();
  await expect(review.locator('.review-text textarea')).toHaveValue('Half a thought');
  await expect(review.locator('.rating-control .star.lit')).toHaveCount(4);
  await expect(review.locator('.reviewer-age .chip.chosen')).toHaveText(['40-49']);
  // A locator looks its element up anew at each use, so `receipt`, made before the reload, finds
  // the thumbnail of the new page.
  await expect(receipt).toHaveAttribute('src', picture!);
  await expect(review.locator('.survey-question').nth(3).locator('input')).toHaveValue(
    'The tunnel',
  );

  await page.screenshot({ path: '.e2e/results/review-draft-restored.png', fullPage: false });
  const discard = review.getByRole('button', { name: 'Discard draft' });
  // Keeps the button at least 44 CSS pixels high for a finger. `boundingBox` gives null for an
  // element that is not visible, and the test would then fail on this line.
  expect((await discard.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await discard.click();
  await expect(review.getByText('Draft restored.')).toHaveCount(0);
  await expect(review.locator('.review-text textarea')).toHaveValue('');
  await expect(review.locator('.rating-control .star.lit')).toHaveCount(0);
  await expect(review.locator('.receipt-box')).toContainText('Upload Image');
  await expect(review.locator('.survey')).toHaveCount(0);

  // An emptied form could still have its draft in storage. Only a second start shows that
  // discarding removed the stored copy as well.
  await page.reload();
  review = await openReview(await searchFromHome(page));
  await expect(review.locator('.review-text textarea')).toHaveValue('');
  await expect(review.getByText('Draft restored.')).toHaveCount(0);
});
