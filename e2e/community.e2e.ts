/*
 * Exercises reporting, blocking and holding of reviews end to end: members and reviews are created
 * through the web service, and the outcome is then judged on the screens. The helpers build on
 * each other, with readerOnDetails registering a writer and a reader, posting a review for both,
 * and signing the reader in on the business's screen. The two tests in the theme loop run once in
 * light and once in dark, scanning states for accessibility as they go. The last test files its
 * reports through the service and then looks through the writer's eyes. Tests share one business
 * but no accounts, so reviews are found by their fresh texts.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { E2E_SERVICE_URL } from '../playwright.config';
import {
  expectNamedControls,
  expectNoSeriousViolations,
  expectTouchTargets,
} from './accessibility';
import { expect, freshName, openMenu, screen, searchFromHome, signIn, test } from './fixtures';

/**
 * Paths are appended without a slash of their own, so E2E_SERVICE_URL has to end in one, as this
 * value does.
 */
const NS = `${E2E_SERVICE_URL}wp-json/joyscore/v1/`;
const PASSWORD = 'Community 2day';
const BUSINESS = 'Griftpark Playground';

/** Scans a state once its overlays have finished coming in (a fading alert reads faint). */
async function scan(page: Page, state: string) {
  // Resolves when no animation on the page is in the running state; finished and paused ones count
  // as settled, and so does a page with none. An animation that loops forever would keep this
  // waiting until it times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await expectNoSeriousViolations(page, state);
  await expectNamedControls(page, state);
  await expectTouchTargets(page, state);
}

/** A new member, registered through the web service, named `first` and a fresh last name. */
async function member(request: APIRequestContext, first: string) {
  // Username and last name are both made fresh, so repeated runs, and the two themes, can register
  // the same first name again. The last name matters on screen too, because the tests find buttons
  // and headings by the full name.
  const username = freshName(first.toLowerCase());
  const lastname = freshName('L');
  const registered = await request.post(`${E2E_SERVICE_URL}wp-json/wp/v1/users/register/`, {
    data: { firstname: first, lastname, username, email: `${username}@example.org`, password: PASSWORD },
  }); // prettier-ignore
  expect(registered.status()).toBe(200);
  // The member sits two levels down in the answer, under data.data. Spreading it into the result
  // adds the ID and app_token that writeReview needs beside the username and display name.
  const data = (await registered.json()).data.data as { ID: number; app_token: string };
  return { username, name: `${first} ${lastname}`, ...data };
}

/**
 * Looks the business up by its name, so no test depends on a fixed id.
 */
async function businessId(request: APIRequestContext): Promise<number> {
  const search = await request.post(`${E2E_SERVICE_URL}api/get_search_results`, {
    data: { search: BUSINESS },
  });
  // The answer is an object whose values are a mix; the filter keeps those that are arrays, and
  // the pattern takes the first element of the first one. With { a: 'x', b: [{ id: 7 }, false] }
  // the result is 7. An answer with no array makes the destructuring throw, which fails the test
  // here rather than later with an undefined id.
  const [[found]] = Object.values(await search.json()).filter(Array.isArray) as [[{ id: number }]];
  return found!.id;
}

/** A review written through the web service, as the review screen sends it. */
async function writeReview(
  request: APIRequestContext,
  writer: { ID: number; app_token: string },
  id: number,
  text: string,
) {
  // The writer is named twice, by the token in the header and by comment_user_id, which is sent as
  // a string while the business id stays a number.
  const review = await request.post(`${E2E_SERVICE_URL}wp-json/wp/v1/add-dynamic-review`, {
    headers: { Authorization: `Bearer ${writer.app_token}` },
    data: { content: text, comment_rating: 1, custom_joyscore: 1, comment_user_id: String(writer.ID), comment_post_id: id, review_for_group: 'no', how_many_children: '1' },
  }); // prettier-ignore
  expect(review.status()).toBe(200);
}

/** Another member's review and the reader's own, then the reader on the business's screen. */
async function readerOnDetails(page: Page, request: APIRequestContext) {
  // Both reviews are posted before the reader signs in and opens the business, so they already
  // exist when the screen loads its list.
  const id = await businessId(request);
  const writer = await member(request, 'Wren');
  const reader = await member(request, 'Rita');
  const theirs = freshName('Loud and rude staff ');
  const own = freshName('Quiet morning ');
  await writeReview(request, writer, id, theirs);
  await writeReview(request, reader, id, own);
  await signIn(page, reader.username, PASSWORD);
  const search = await searchFromHome(page);
  await search.getByRole('searchbox').pressSequentially(BUSINESS);
  await search.locator('.result-row', { hasText: BUSINESS }).click();
  const details = screen(page, 'app-business-details');
  // A locator is a query that runs again at each use, not a captured element. That is why a test
  // can hold on to the returned review, block its writer and then expect the same locator to match
  // nothing.
  const item = (text: string) => details.locator('.review-item', { hasText: text });
  await expect(item(theirs)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return { details, writer, theirsText: theirs, theirs: item(theirs), own: item(own) };
}

/**
 * Finding the button by the author's name also proves that the label tells a screen reader whose
 * review it would report.
 */
async function reportButtonOf(review: Locator, author: string): Promise<Locator> {
  const button = review.getByRole('button', { name: `Report review by ${author}` });
  await expect(button).toBeVisible();
  return button;
}

// Registers the enclosed tests twice, with the theme in the group title so that the two sets have
// distinct names.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('a member reports another member’s review; their own has no Report', async ({
      page,
      request,
    }) => {
      // The site settings are read first because the thank-you text at the end depends on whether
      // a contact address is set.
      const site = await (await request.get(NS + 'site')).json();
      const { writer, theirs, own } = await readerOnDetails(page, request);
      await expect(own.getByRole('button', { name: /^Report review/ })).toHaveCount(0);
      await (await reportButtonOf(theirs, writer.name)).click();
      await scan(page, 'details screen');

      const menu = page.locator('ion-action-sheet');
      // Given a list, toHaveText demands exactly these buttons in this order, so an extra or
      // missing menu entry fails.
      await expect(menu.getByRole('button')).toHaveText([
        'Report review',
        'Block this member',
        'Cancel',
      ]);
      await scan(page, 'a review’s menu');
      await menu.getByRole('button', { name: 'Report review' }).click();

      const form = page.locator('app-report-review');
      await expect(form.getByRole('heading', { level: 1 })).toContainText(writer.name);
      await scan(page, 'report form');
      // Sent once with no reason chosen: the form has to stay open and show its message, since the
      // following steps carry on in the same form.
      await form.getByRole('button', { name: 'Send report' }).click();
      await expect(form.getByText('Please choose what is wrong with this review.')).toBeVisible();
      await form.getByRole('radio', { name: 'Offensive or abusive' }).click();
      await form.getByRole('textbox').fill('Shouting at children.');
      // The counter follows the text just filled in: "Shouting at children." is 8 + 1 + 2 + 1 + 8
      // letters and spaces plus the full stop, 21 in all.
      await expect(form.getByText('21 / 500')).toBeVisible();
      await scan(page, 'report form, filled in');
      await form.getByRole('button', { name: 'Send report' }).click();

      const told = page.locator('ion-alert');
      const thanks = 'Thank you. A moderator will look at this review.';
      await expect(told).toContainText(
        site.contact_email ? `${thanks} Contact: ${site.contact_email}` : thanks,
      );
      await expect(page.locator('app-report-review')).toHaveCount(0);
      await scan(page, 'report sent');
      await told.getByRole('button', { name: 'OK' }).click();
      // A single report does not hide the review from the member who sent it.
      await expect(theirs).toBeVisible();
    });

    test('a member blocks a writer, whose reviews vanish at once, then unblocks them from Blocked members', async ({
      page,
      request,
    }) => {
      const { details, writer, theirs, theirsText } = await readerOnDetails(page, request);
      const count = details.locator('.summary-count');
      // Takes the first run of digits, so "12 reviews" gives 12. It is read before the block
      // because the expected count afterwards is relative: other tests add reviews to the same
      // business.
      const before = Number((await count.textContent())!.match(/\d+/)![0]);
      await (await reportButtonOf(theirs, writer.name)).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Block this member' }).click();
      const confirm = page.locator('ion-alert');
      await expect(confirm).toContainText(`Block ${writer.name}?`);
      await scan(page, 'block confirmation');
      await confirm.getByRole('button', { name: 'Block' }).click();
      await expect(theirs).toHaveCount(0);
      // One review fewer, with the singular handled: 2 before gives "1 review", 5 before gives "4
      // reviews".
      await expect(count).toHaveText(before - 1 === 1 ? '1 review' : `${before - 1} reviews`);
      // Several toasts can be on the page at once, so the newest in the document is the one
      // checked.
      await expect(page.locator('ion-toast').last()).toContainText(`${writer.name} is blocked.`);

      const menu = await openMenu(page, details);
      await menu.getByText('Blocked members', { exact: true }).click();
      const blocked = screen(page, 'app-blocked-members');
      const row = blocked.locator('.blocked-member');
      // The reader was registered for this test, so the writer just blocked is the only entry to
      // expect.
      await expect(row).toHaveCount(1);
      await expect(row.locator('.blocked-name')).toHaveText(writer.name);
      await expect(row.locator('.blocked-date')).toHaveText(/^Blocked \w+ \d\d \d{4}$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await scan(page, 'blocked members');

      await row.getByRole('button', { name: `Unblock ${writer.name}` }).click();
      await expect(blocked.locator('.no-blocks')).toHaveText('You have not blocked anyone.');
      await expect(page.locator('ion-toast').last()).toContainText(`${writer.name} is unblocked.`);
      await scan(page, 'blocked members, none');
      // Asks the service as well, so the unblocking is known to be stored and not just removed
      // from the screen.
      const listed = await request.get(NS + 'blocks', {
        headers: { Authorization: `Bearer ${(await readerToken(page))!}` },
      });
      expect((await listed.json()).blocks).toEqual([]);

      // My reviews leads there too; the details show the writer's review again.
      const again = await openMenu(page, blocked);
      // Each menu is opened from the screen currently shown, so these steps depend on the order of
      // navigation.
      await again.getByText('My reviews', { exact: true }).click();
      await screen(page, 'app-my-reviews').getByRole('button', { name: 'Blocked members' }).click();
      await expect(screen(page, 'app-blocked-members').locator('.no-blocks')).toBeVisible();
      const search = await openMenu(page, screen(page, 'app-blocked-members'));
      await search.getByText('BUSINESS REVIEWS').click();
      const find = screen(page, 'app-search-for-business');
      await find.getByRole('searchbox').pressSequentially(BUSINESS);
      await find.locator('.result-row', { hasText: BUSINESS }).click();
      // The search opens the business anew, and the writer's review is looked up by its text to
      // show that unblocking brings it back.
      await expect(
        screen(page, 'app-business-details').locator('.review-item', { hasText: theirsText }),
      ).toBeVisible();
    }); // prettier-ignore
  });
}

test('a review held by reports waits for a moderator: its writer sees it so noted, no one else sees it', async ({
  page,
  request,
}) => {
  const id = await businessId(request);
  const writer = await member(request, 'Hana');
  const text = freshName('Held by reports ');
  await writeReview(request, writer, id, text);
  const mine = await request.get(NS + 'my-reviews', {
    headers: { Authorization: `Bearer ${writer.app_token}` },
  });
  // The writer is new and has posted once, so the first entry is that review; this is where its id
  // comes from.
  const [{ id: reviewId }] = (await mine.json()).reviews as [{ id: number }];
  // Three separate members report the same review, after which the test expects it to be held.
  for (const name of ['Ida', 'Jon', 'Kim']) {
    const reporter = await member(request, name);
    const reported = await request.post(`${NS}reviews/${reviewId}/report`, {
      headers: { Authorization: `Bearer ${reporter.app_token}` },
      data: { reason: 'spam' },
    });
    expect(reported.status()).toBe(200);
  }
  // Sent without a token, so the answer is what a visitor who is not signed in gets. The comments
  // are searched as one JSON string, which finds the text at whatever depth it might sit.
  const listed = await request.post(`${E2E_SERVICE_URL}api/get_post/`, {
    data: { id, post_type: 'job_listing' },
  });
  expect(JSON.stringify((await listed.json()).comment)).not.toContain(text);

  // The writer signs in after the reports are filed, so the screens load the review in its held
  // state.
  await signIn(page, writer.username, PASSWORD);
  const menu = await openMenu(page, screen(page, 'app-home'));
  await menu.getByText('My reviews', { exact: true }).click();
  const own = screen(page, 'app-my-reviews').locator('.my-review', { hasText: text });
  await expect(own.locator('.review-held')).toHaveText('Waiting for a moderator');
  const search = await openMenu(page, screen(page, 'app-my-reviews'));
  await search.getByText('BUSINESS REVIEWS').click();
  const find = screen(page, 'app-search-for-business');
  await find.getByRole('searchbox').pressSequentially(BUSINESS);
  await find.locator('.result-row', { hasText: BUSINESS }).click();
  const item = screen(page, 'app-business-details').locator('.review-item', { hasText: text });
  await expect(item.locator('.review-held')).toHaveText('Waiting for a moderator');
  await expect(item.getByRole('button', { name: /^Report review/ })).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await scan(page, 'details screen with a held review of the member’s own');
});

/** The stored member's credential, as the app keeps it. */
async function readerToken(page: Page): Promise<string | undefined> {
  // Runs inside the page, where localStorage is that of the app. With nobody stored, the fallback
  // '{}' parses to an empty object and the result is undefined instead of an error.
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}').app_token,
  );
}
