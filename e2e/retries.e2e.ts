/*
 * Drives the app in a real browser through writes that go wrong: a credential refused, an answer
 * lost, a service that never replies. The review tests fill the form with `writeReview`, and most
 * then put `intercept` between the app and the web service before the submit button is tapped.
 * Scripted answers are used up first and later POSTs reach the real service, so a test can fail
 * the first attempt and let the repeat succeed. The outcome is read from the dialogs and screens,
 * from browser storage, and from the list of requests that `intercept` keeps filling while the
 * test runs.
 */
import type { Locator, Page, Request, Route } from '@playwright/test';

import { choose, firstChoice, openAddBusiness } from './business-form';
import {
  expect,
  freshName,
  openSearch,
  registerOwner,
  screen,
  searchFromHome,
  signIn,
  storedKeys,
  test,
  typeInto,
} from './fixtures';
import jpeg from 'jpeg-js';

const REVIEW = '**/wp-json/wp/v1/add-dynamic-review';
const NEW_BUSINESS = '**/wp-json/wp/v1/get-all-post-ids/';
/**
 * Given to `route.fulfill`, this is answered by the driver itself: the web service never sees that
 * request, so a refused attempt cannot have stored anything.
 */
const REFUSED_CREDENTIAL = {
  status: 401,
  json: { code: 'rest_invalid_token', message: 'Please sign in again.', data: { status: 401 } },
};

/**
 * The review screen of a library without survey questions, with a review filled in that says
 * `text`; from
 * the search screen `opened` gives (the demo member signed in by default).
 */
async function writeReview(page: Page, text: string, opened = openSearch): Promise<Locator> {
  // `opened` decides how the session starts. A test that has prepared its own stored member passes
  // another opener, so that the default one does not sign the demo member in.
  const search = await opened(page);
  await search.locator('ion-searchbar input').pressSequentially('Jubilee');
  await search.locator('.result-row', { hasText: 'Jubilee Library' }).click();
  await screen(page, 'app-business-details').getByRole('button', { name: 'ADD A REVIEW' }).click();
  const review = screen(page, 'app-review');
  await review.locator('.rating-control').getByRole('radio', { name: '4 stars' }).click();
  await review.locator('.joyscore-control').getByRole('radio', { name: '5 stars' }).click();
  await typeInto(review.locator('.children-count ion-input'), '2');
  await typeInto(review.locator('.review-text ion-textarea'), text);
  return review;
}

/** Every request to `address`; the first `answer` calls handle those, the rest go through. */
async function intercept(
  page: Page,
  address: string,
  ...answers: ((route: Route) => Promise<void>)[]
): Promise<Request[]> {
  // The array is returned while still empty and the route handler pushes into it later, so callers
  // must read it only after the flow they watch has finished.
  const seen: Request[] = [];
  await page.route(address, async (route) => {
    // Other methods neither count as an attempt nor use up an answer; `fallback` leaves them to
    // any other matching route, or to the network.
    if (route.request().method() !== 'POST') return route.fallback();
    seen.push(route.request());
    // Answers are taken in order, one for each POST. With one answer given, the first POST gets
    // it, the second finds the list empty and goes on to the service.
    const answer = answers.shift();
    return answer ? answer(route) : route.continue();
  });
  return seen;
}

/** Success, then OK: back on the details screen, which lists the review with `text` once. */
async function expectListedOnce(page: Page, text: string) {
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Review added successfully.')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  const details = screen(page, 'app-business-details');
  // A count of exactly 1 fails both when the review was lost (0) and when the repeat stored it
  // again (2). That works only if `text` is in no other review, hence the fresh names in the
  // callers.
  await expect(details.locator('.review-item', { hasText: text })).toHaveCount(1);
}

async function signInAgain(page: Page, password: string) {
  const modal = page.locator('app-sign-in-again');
  await expect(modal.getByRole('heading', { name: 'Sign in again' })).toBeVisible();
  // The user name the member signed in with stands in the form already.
  await expect(modal.locator('ion-input[formcontrolname=username] input')).not.toHaveValue('');
  await page.screenshot({ path: '.e2e/results/sign-in-again.png' });
  // Only the password is typed, so the sign-in depends on the user name that was already filled
  // in.
  await typeInto(modal.locator('ion-input[formcontrolname=password]'), password);
  await modal.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the dialog to go proves the sign-in was accepted and keeps the caller from acting
  // on the screen beneath too early.
  await expect(modal).toHaveCount(0);
}

test('a refused credential: the member signs in again over the review, which is stored once', async ({
  page,
  guard,
}) => {
  guard.allowFailedRequest(/add-dynamic-review$/);
  const text = freshName('Refused then signed in ');
  const review = await writeReview(page, text);
  // Set up before the tap on submit, or the first request could slip past. One answer means one
  // refusal: the repeat after the sign-in goes to the service.
  const sent = await intercept(page, REVIEW, (route) => route.fulfill(REFUSED_CREDENTIAL));
  await review.getByRole('button', { name: 'Submit Review' }).click();
  await signInAgain(page, 'joyscore-demo');
  await expectListedOnce(page, text);

  // Requests are listed in the order they were sent, so the refused one comes first. The length
  // check just below must pass before `again!` is used, since the second entry is undefined if
  // nothing was repeated.
  const [refused, again] = sent;
  expect(sent).toHaveLength(2);
  expect(again!.postData()).toBe(refused!.postData());
  // The key has to survive the sign-in: it marks both requests as the same write, while the
  // `authorization` header must change, because the old credential was the one refused.
  expect(await again!.headerValue('idempotency-key')).toBe(
    await refused!.headerValue('idempotency-key'),
  );
  expect(await again!.headerValue('authorization')).not.toBe(
    await refused!.headerValue('authorization'),
  );
});

test('cancelling the sign-in signs the member out, and a request without a credential is an ordinary failure', async ({
  page,
  guard,
}) => {
  guard.allowFailedRequest(/add-dynamic-review$/);
  const review = await writeReview(page, 'Kept when refused');
  await intercept(page, REVIEW, (route) => route.fulfill(REFUSED_CREDENTIAL));
  await review.getByRole('button', { name: 'Submit Review' }).click();
  const modal = page.locator('app-sign-in-again');
  // Closing the dialog without signing in ends the session: the login screen appears, and the
  // check below finds no stored key left behind.
  await modal.getByRole('button', { name: 'Cancel' }).click();
  await expect(
    screen(page, 'app-login-page').getByRole('heading', { name: 'Login' }),
  ).toBeVisible();
  expect(await storedKeys(page)).toEqual([]);
});

test('a 401 to a review sent without a credential: an "Error" alert, the form and the member kept', async ({
  page,
  guard,
}) => {
  guard.allowFailedRequest(/add-dynamic-review$/);
  // A member record without a credential (a site that hands out none): the service
  // refuses the write with 401.
  await signIn(page);
  // Runs inside the page, where the app's storage is. Only `app_token` is taken out, so the record
  // still names a signed-in member but has no credential to send.
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.user')!);
    delete user.app_token;
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
  });
  // The reload makes the app start from the edited record instead of what it held in memory.
  await page.reload();
  const review = await writeReview(page, 'Sent without a credential', searchFromHome);
  // The wait starts before the tap, since a quick response could otherwise be missed. Nothing is
  // intercepted here: the 401 is the service's own.
  const refused = page.waitForResponse(/add-dynamic-review$/);
  await review.getByRole('button', { name: 'Submit Review' }).click();
  expect((await refused).status()).toBe(401);
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(alert).toContainText('Your review was not sent.');
  await alert.getByRole('button', { name: 'OK' }).click();
  // Checked after the alert has been answered. A 401 leads to the sign-in dialog only if a
  // credential was sent; without one it is handled like any other failure.
  await expect(page.locator('app-sign-in-again')).toHaveCount(0);
  await expect(review.locator('.review-text textarea')).toHaveValue('Sent without a credential');
  expect(await storedKeys(page)).toEqual(['CapacitorStorage.user']);
});

test('an answer lost after the review was stored: sent again, it is stored once', async ({
  page,
  guard,
}) => {
  guard.allowFailedRequest(/add-dynamic-review$/);
  const text = freshName('Answer lost ');
  const review = await writeReview(page, text);
  await intercept(page, REVIEW, async (route) => {
    await route.fetch(); // the web service stores it; its answer never reaches the app
    // The app sees a broken connection although `route.fetch` has already completed the write, so
    // it cannot tell this from a request that never arrived.
    await route.abort('connectionreset');
  });
  await review.getByRole('button', { name: 'Submit Review' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Your review was not sent.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The one scripted answer is used up, so this second attempt reaches the service, which now
  // receives the same review twice and must still list it once.
  await review.getByRole('button', { name: 'Submit Review' }).click();
  await expectListedOnce(page, text);
});

test('a frozen service: "Cancel" after 5 s, or the time limit, end the wait with the form kept', async ({
  page,
  guard,
}) => {
  // The two long waits below may take 8 s and 40 s, 48 s together, which is more than Playwright's
  // default limit of 30 s for a whole test.
  test.setTimeout(90_000);
  guard.allowFailedRequest(/add-dynamic-review$/);
  const review = await writeReview(page, 'Waiting for a frozen service');
  // Never answered: the service took the request and froze.
  await intercept(page, REVIEW, () => new Promise<void>(() => undefined), () => new Promise<void>(() => undefined)); // prettier-ignore
  const submit = review.getByRole('button', { name: 'Submit Review' });
  await submit.click();
  const waiting = page.locator('ion-alert', { hasText: 'Still waiting' });
  // The message is due after 5 s, so 8 s leaves 3 s of slack for a slow machine.
  await expect(waiting).toBeVisible({ timeout: 8_000 });
  // It stands in the overlay's place.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: '.e2e/results/still-waiting.png' });
  await waiting.getByRole('button', { name: 'Cancel' }).click();
  const alert = page.locator('ion-alert', { hasText: 'Your review may not have been sent.' });
  await expect(alert).toContainText('You stopped waiting.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(review.locator('.review-text textarea')).toHaveValue('Waiting for a frozen service');

  // Left to wait, the member is let go at the time limit.
  await submit.click();
  // This second submit takes the second never-ending answer. With only one given to `intercept`,
  // it would go through to the service and succeed.
  const timedOut = page.locator('ion-alert', { hasText: 'did not answer in time' });
  await expect(timedOut).toBeVisible({ timeout: 40_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Both handlers are still pending and will never finish. `ignoreErrors` removes the routes
  // without waiting for them, where `wait` would hang here.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/** A small JPEG of one colour, as a phone's photo library would hand it over. */
function jpegPicture(red: number, green: number, blue: number): Buffer {
  const width = 64;
  const height = 48;
  // Four bytes a pixel (red, green, blue, alpha): 64 × 48 × 4 = 12,288 bytes. The loop steps by 4
  // to write one whole pixel at a time, with alpha 255 for opaque.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([red, green, blue, 255], i);
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

async function pickPicture(page: Page, box: Locator, bytes: Buffer) {
  // Listening starts before the click that opens the dialog; awaiting the event only afterwards
  // could miss it.
  const chooser = page.waitForEvent('filechooser');
  await box.click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: bytes });
}

test('a new business with photos, refused credential: signed in again, stored once with its gallery', async ({
  page,
  request,
  guard,
}) => {
  test.setTimeout(60_000);
  guard.allowFailedRequest(/get-all-post-ids\/$/);
  const owner = await registerOwner(request);
  expect(owner.response.ok()).toBe(true);
  await signIn(page, owner.username, owner.password);
  const form = await openAddBusiness(page);
  const name = freshName('Signed in again ');
  await typeInto(form.locator('ion-input[formcontrolname=title]'), name);
  await typeInto(form.locator('ion-textarea[formcontrolname=description]'), 'Sand and shells.');
  await form.locator('ion-input[formcontrolname=location] input').pressSequentially('Zuri');
  // The location is taken from the suggestions that typing brings up, not left as the bare text
  // "Zuri".
  await form.locator('.suggestions button').first().click();
  await typeInto(form.locator('ion-input[formcontrolname=phone]'), '0302345678');
  await typeInto(form.locator('ion-input[formcontrolname=email]'), 'hello@sand.example');
  for (const field of ['category', 'amaneties', 'regions', 'tags']) {
    const picker = form.locator(`ion-select[formcontrolname=${field}]`);
    await choose(page, picker, await firstChoice(picker));
  }
  await pickPicture(page, form.locator('button.upload-box.featured'), jpegPicture(200, 80, 40));
  await pickPicture(page, form.locator('button.upload-box.gallery'), jpegPicture(40, 160, 90));

  // Placed after the form is filled, so the single refusal meets the first submit and the repeat
  // with the new credential is stored.
  const sent = await intercept(page, NEW_BUSINESS, (route) => route.fulfill(REFUSED_CREDENTIAL));
  await form.getByRole('button', { name: 'Add this business' }).click();
  await signInAgain(page, owner.password);
  const listing = page.locator('ion-modal.listing-browser');
  await expect(listing.frameLocator('iframe').getByRole('heading', { name })).toBeVisible();
  await listing.getByRole('button', { name: 'Close' }).click();
  expect(sent).toHaveLength(2);
  expect(sent[1]!.postData()).toBe(sent[0]!.postData());

  await screen(page, 'app-search-for-business').locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('MY BUSINESS').click();
  const mine = screen(page, 'app-all-business');
  await expect(mine.locator('.business-row', { hasText: name })).toHaveCount(1);
  await mine.locator('.business-row', { hasText: name }).click();
  // Two pictures were sent, but only one went into the gallery box, so one gallery image is
  // expected. A second would mean the featured picture or a repeated upload had been added to it.
  await expect(screen(page, 'app-business-details').locator('.gallery img')).toHaveCount(1);
});
