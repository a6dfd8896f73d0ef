/*
 * Takes a member through the account journeys, once in the light and once in the dark theme: the
 * side menu, the sign-up terms, editing and deleting a review, and downloading the data before
 * deleting the account. Journeys that need a review create a member with one through the web
 * service, then sign in on screen as that member. `scan` runs the accessibility checks on states
 * along the way, and `listedTexts` asks the service what the business lists, so that a change seen
 * on screen is confirmed there too. The steps of a journey build on each other and depend on their
 * order.
 */
import { readFileSync } from 'node:fs';

import type { APIRequestContext, Page } from '@playwright/test';

import { E2E_SERVICE_URL } from '../playwright.config';
import {
  expectNamedControls,
  expectNoSeriousViolations,
  expectTouchTargets,
} from './accessibility';
import {
  expect,
  freshName,
  openMenu,
  screen,
  searchFromHome,
  signIn,
  storedKeys,
  test,
  typeInto,
} from './fixtures';

/**
 * Paths are appended to `E2E_SERVICE_URL` without a separator here and below, so it has to end in
 * a slash.
 */
const NS = `${E2E_SERVICE_URL}wp-json/joyscore/v1/`;
const PASSWORD = 'leave-me 2day';

/** The five stars of the rating and of the joyscore share their names; their groups differ. */
const STAR_RADIOS = [/^radio: [1-5] stars?$/];

/** Scans a state once its overlays have finished coming in (a fading alert reads faint). */
async function scan(page: Page, state: string, sameName?: RegExp[]) {
  // `every` is true for an empty list, so a page without animations passes at once. A looping
  // animation among them would never finish and would hold the wait until its timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // The first check that fails throws, so the later ones do not run for that state. `sameName`
  // matters to the name check alone.
  await expectNoSeriousViolations(page, state);
  await expectNamedControls(page, state, sameName);
  await expectTouchTargets(page, state);
}

/** A new member with one review of a demo business, written through the web service. */
async function memberWithReview(request: APIRequestContext, text: string) {
  const username = freshName('rev');
  const registered = await request.post(`${E2E_SERVICE_URL}wp-json/wp/v1/users/register/`, {
    data: { firstname: 'Rae', lastname: 'Viewer', username, email: `${username}@example.org`, password: PASSWORD },
  }); // prettier-ignore
  expect(registered.status()).toBe(200);
  // The member sits two `data` levels deep in the answer. Its `app_token` authorises the review
  // below, so no browser sign-in is needed to write it.
  const member = (await registered.json()).data.data as { ID: number; app_token: string };
  const search = await request.post(`${E2E_SERVICE_URL}api/get_search_results`, {
    data: { search: 'Artis Zoo' },
  });
  // Keeps the values of the answer that are arrays and takes the first row of the first one: `{ a:
  // 1, b: [{ id: 7 }] }` gives a `zoo` with id 7. Without any array the destructuring throws; with
  // an empty one `zoo` is undefined and reading its id below throws.
  const [[zoo]] = Object.values(await search.json()).filter(Array.isArray) as [[{ id: number }]];
  const review = await request.post(`${E2E_SERVICE_URL}wp-json/wp/v1/add-dynamic-review`, {
    headers: { Authorization: `Bearer ${member.app_token}` },
    data: { content: text, comment_rating: 2, custom_joyscore: 3, comment_user_id: String(member.ID), comment_post_id: zoo!.id, review_for_group: 'no', how_many_children: '1' },
  }); // prettier-ignore
  expect(review.status()).toBe(200);
  return { username, businessId: zoo!.id };
}

/** The reviews' texts that the business's details list. */
async function listedTexts(request: APIRequestContext, businessId: number): Promise<string[]> {
  const details = await request.post(`${E2E_SERVICE_URL}api/get_post/`, {
    data: { id: businessId, post_type: 'job_listing' },
  });
  // Each entry is itself an array holding one comment, so `[[{ comment_content: 'A' }], [{
  // comment_content: 'B' }]]` becomes `['A', 'B']`.
  return ((await details.json()).comment as [{ comment_content: string }][]).map(
    (entry) => entry[0].comment_content,
  );
}

async function openFromMenu(page: Page, onScreen: string, entry: string) {
  const menu = await openMenu(page, screen(page, onScreen));
  // `exact` asks for the whole text in the same case; without it, a longer text containing the
  // entry would match too.
  await menu.getByText(entry, { exact: true }).click();
}

// Every journey in both themes: each state it reaches is scanned, and the dark one follows
// the system setting.
for (const colorScheme of ['light', 'dark'] as const) {
  // The theme in the title keeps the two runs of each test apart, since Playwright refuses two
  // tests with the same full title in one file.
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });
    test('the menu offers the member’s own pages; the site’s pages open in the in-app browser', async ({
      page,
      request,
    }) => {
      // The site's own settings decide which entries to expect: an empty `privacy_policy_url`, for
      // example, takes "Privacy policy" out of the list below.
      const site = await (await request.get(NS + 'site')).json();
      await signIn(page);
      const menu = await openMenu(page, screen(page, 'app-home'));
      const entries = [
        'My reviews',
        'Blocked members',
        ...(site.privacy_policy_url ? ['Privacy policy'] : []),
        ...(site.terms_url ? ['Terms of use'] : []),
        ...(site.contact_email ? ['Contact'] : []),
        'Delete my account',
      ];
      // Given an array, `toHaveText` compares number and order as well, so an extra or misplaced
      // entry fails.
      await expect(menu.locator('.account-entry')).toHaveText(entries);
      await scan(page, 'side menu with the account entries');

      if (site.privacy_policy_url) {
        await menu.getByText('Privacy policy', { exact: true }).click();
        const frame = page.locator('ion-modal').getByTitle('Privacy policy');
        await expect(frame).toBeVisible();
        // The page's content is a document of its own inside the iframe, which only a frame
        // locator reaches. Waiting for its heading keeps the scan from running on a frame that is
        // still blank.
        await expect(
          page.frameLocator('iframe[title="Privacy policy"]').getByRole('heading', { level: 1 }),
        ).toContainText('Privacy');
        await scan(page, 'privacy policy page');
        await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
      }
    });

    test('registration names the terms and the privacy policy under its button', async ({
      page,
    }) => {
      await page.goto('/');
      await screen(page, 'app-login-page')
        .getByRole('button', { name: /Sign Up/ })
        .click();
      const register = screen(page, 'app-register');
      await expect(register.locator('.signup-terms')).toHaveText(
        'By signing up you agree to the Terms of use and the Privacy policy.',
        { useInnerText: true },
      );
    });

    test('a member edits a review, then deletes it; the details follow each time', async ({
      page,
      request,
    }) => {
      const edited = freshName('Lions awake at noon ');
      const { username, businessId } = await memberWithReview(request, 'Lions were asleep.');
      await signIn(page, username, PASSWORD);
      // The review screen of the place tells the member they reviewed it, and leads to the edit.
      const search = await searchFromHome(page);
      await search.getByRole('searchbox').pressSequentially('Artis Zoo');
      await search.locator('.result-row', { hasText: 'Artis Zoo' }).click();
      const details = screen(page, 'app-business-details');
      await details.getByRole('button', { name: 'ADD A REVIEW' }).click();
      const review = screen(page, 'app-review');
      // The day needs two digits and the year follows without a comma: "March 05 2024." matches,
      // "March 5, 2024." does not.
      await expect(review.locator('.own-review-note')).toContainText(
        /You reviewed this place on \w+ \d\d \d{4}\./,
      );
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Both star groups hold, say, a "radio: 3 stars", which the name check would report as two
      // controls nobody can tell apart without this exception.
      await scan(page, 'review form of a place reviewed before', STAR_RADIOS);
      await review.getByRole('button', { name: 'Edit your review' }).click();
      const mine = screen(page, 'app-my-reviews');
      await expect(mine.locator('.my-review')).toHaveCount(1);
      await expect(mine.locator('.review-business')).toHaveText('Artis Zoo');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await scan(page, 'my reviews');

      await mine.getByRole('button', { name: /^Edit/ }).click();
      const text = mine.getByRole('textbox', { name: 'Your Review' });
      // Emptying the field and leaving it brings up the message; Save is not pressed for it.
      await text.fill('');
      await text.blur();
      await expect(mine.getByText('Please write your review.')).toBeVisible();
      await scan(page, 'my reviews, editing with its message', STAR_RADIOS);
      await text.fill(edited);
      // Limited to the rating, because the joyscore has a "5 stars" radio as well and a locator
      // matching two elements makes the click fail.
      await mine.locator('.rating-control').getByRole('radio', { name: '5 stars' }).click();
      await mine.getByRole('button', { name: 'Save' }).click();
      await expect(page.locator('ion-toast')).toContainText('Your review has been updated.');
      await expect(mine.locator('.review-edited')).toContainText('(edited)');
      expect(await listedTexts(request, businessId)).toContain(edited);
      // Two steps back: from the member's reviews to the review form, then to the business's
      // details, which must show the new text by now.
      await page.goBack();
      await page.goBack();
      await expect(details.locator('.review-item', { hasText: edited })).toContainText('(edited)');
      await openFromMenu(page, 'app-business-details', 'My reviews');

      await mine.getByRole('button', { name: /^Delete/ }).click();
      const confirm = page.locator('ion-alert');
      await expect(confirm).toContainText('Delete your review of Artis Zoo?');
      await scan(page, 'my reviews, deletion alert');
      // Looked up inside the alert, since the review behind it has a Delete button too.
      await confirm.getByRole('button', { name: 'Delete' }).click();
      await expect(mine.locator('.no-reviews')).toHaveText('You have not written any reviews yet.');
      expect(await listedTexts(request, businessId)).not.toContain(edited);
    });

    test('a member downloads their data, then deletes the account; the old password fails after', async ({
      page,
      request,
      guard,
    }) => {
      const written = freshName('Good for toddlers ');
      const { username, businessId } = await memberWithReview(request, written);
      await signIn(page, username, PASSWORD);
      await openFromMenu(page, 'app-home', 'Delete my account');
      const screenOf = screen(page, 'app-delete-account');
      await expect(screenOf.getByRole('heading', { name: 'What stays' })).toBeVisible();
      await scan(page, 'delete my account');

      // Awaited only after the click, but registered before it, so that a download starting at
      // once is not missed.
      const download = page.waitForEvent('download');
      await screenOf.getByRole('button', { name: 'Download my data' }).click();
      const file = await (await download).path();
      const data = JSON.parse(readFileSync(file, 'utf8'));
      expect(data.member.user_login).toBe(username);
      expect(data.reviews.map((r: { content: string }) => r.content)).toEqual([written]);
      // Searches the whole export as text, so these names are found at any depth.
      expect(JSON.stringify(data)).not.toMatch(/app_token|user_pass/);

      // Two refusals are part of this journey: the deletion with a wrong password and the login
      // after the account is gone. They are allowed before the first of them happens.
      guard.allowFailedRequest(/account\/delete$|wp-json\/wp\/v1\/login\/$/);
      const password = screenOf.locator('ion-input[type=password]');
      await typeInto(password, 'not my password');
      await screenOf.getByRole('button', { name: 'Delete my account' }).click();
      // The alert comes before the password is judged, so the wrong one has to be confirmed as
      // well to reach its message.
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
      await expect(screenOf.getByText('The password is not correct.')).toBeVisible();
      await scan(page, 'delete my account, wrong password');

      // `fill` replaces the whole value, so nothing of the wrong password stays in front of the
      // right one.
      await password.locator('input').fill(PASSWORD);
      await screenOf.getByRole('button', { name: 'Delete my account' }).click();
      const confirm = page.locator('ion-alert');
      await expect(confirm).toContainText('deleted for good');
      await scan(page, 'delete my account, confirmation');
      await confirm.getByRole('button', { name: 'Delete' }).click();

      const login = screen(page, 'app-login-page');
      await expect(login.getByRole('heading', { name: 'Login' })).toBeVisible();
      await expect(page.locator('ion-toast')).toContainText('Your account has been deleted.');
      // Deleting the account also has to clear what the app stored on the device, and the member's
      // review has to leave the business's details.
      expect(await storedKeys(page)).toEqual([]);
      expect(await listedTexts(request, businessId)).not.toContain(written);

      // The same name and password that signed in at the start must now end in an alert, with the
      // login page still showing.
      await typeInto(login.locator('ion-input[formcontrolname=username]'), username);
      await typeInto(login.locator('ion-input[formcontrolname=password]'), PASSWORD);
      await login.getByRole('button', { name: 'Login' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expect(screen(page, 'app-login-page')).toBeVisible();
    });
  });
}
