/*
 * Brings the app into one screen state after another and scans each for accessibility, in the
 * light and in the dark theme. The table of states holds the steps that lead to a state, and the
 * loop at the end makes one test per state and theme from it. A state's steps end with a wait for
 * something visible on the screen, since a scan started too early would judge a half-built page.
 * Steps that several states need, such as opening the details or the review form, are shared
 * helpers that return the screen they reached.
 */
import type { BrowserContext, Page } from '@playwright/test';

import {
  expectNamedControls,
  expectNoSeriousViolations,
  expectTouchTargets,
} from './accessibility';
import { fillNewBusiness, openAddBusiness } from './business-form';
import { draftKept, reviewDraftName } from './drafts';
import {
  DEMO,
  expect,
  openAddress,
  openMenu,
  openSearch,
  screen,
  signIn,
  test,
  typeInto,
  type Guard,
} from './fixtures';

/**
 * The position must have businesses nearby, because openNearby waits for at least one row.
 */
const AMSTERDAM = { latitude: 52.3702, longitude: 4.8952 };

/**
 * One row of the table. The name becomes part of the test's title, so it must be unique;
 * Playwright does not accept two tests with the same full title in a file.
 */
interface ScreenState {
  name: string;
  /** Brings the app into the state, ready to be scanned. */
  reach(page: Page, guard: Guard, context: BrowserContext): Promise<void>;
  /** Control names that may repeat in this state. */
  sameName?: RegExp[];
}

async function openNearby(page: Page, context: BrowserContext) {
  // Permission and position are set before the click that makes the app ask for them; otherwise
  // the browser would have no position to give.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AMSTERDAM);
  const search = await openSearch(page);
  await search.getByText('Businesses near me').click();
  await expect(search.locator('.nearby-row').first()).toBeVisible();
  // The loading overlay lies over the page, so a scan before it is gone would judge the overlay
  // instead of the rows.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return search;
}

async function openDetails(page: Page) {
  const search = await openSearch(page);
  await search.getByRole('searchbox').pressSequentially('de zaak');
  // Waits until the typed text has narrowed the list to one row. A click on the first row before
  // that could open another business.
  await expect(search.locator('.result-row')).toHaveCount(1);
  await search.locator('.result-row').first().click();
  const details = screen(page, 'app-business-details');
  await expect(details.locator('.review-item').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return details;
}

/** The five stars of the rating and of the joyscore share their names; their groups differ. */
const STAR_RADIOS = [/^radio: [1-5] stars?$/];

/** The review form of a business whose owner set survey questions. */
async function openReview(page: Page) {
  const search = await openSearch(page);
  await search.getByRole('searchbox').pressSequentially('Sea Life');
  // Picks the row by its full name, as the search text alone may match more than one business.
  await search.locator('.result-row', { hasText: 'Brighton Sea Life Centre' }).click();
  const details = screen(page, 'app-business-details');
  await expect(details.locator('.review-item').first()).toBeVisible();
  await details.getByRole('button', { name: 'ADD A REVIEW' }).click();
  const review = screen(page, 'app-review');
  // The heading names the business only once its data has arrived, so this also waits for the form
  // to be filled.
  await expect(review.getByRole('heading', { level: 1 })).toContainText('Sea Life');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return review;
}

const states: ScreenState[] = [
  {
    name: 'login',
    reach: async (page) => {
      await page.goto('/');
      await expect(screen(page, 'app-login-page').getByRole('heading')).toHaveText('Login');
    },
  },
  {
    name: 'login with its messages',
    reach: async (page) => {
      await page.goto('/');
      const login = screen(page, 'app-login-page');
      // The empty form is submitted to bring up the messages.
      await login.getByRole('button', { name: 'Login' }).click();
      await expect(login.getByText('Please enter your Password')).toBeVisible();
    },
  },
  {
    name: 'login with a filled field focused',
    reach: async (page) => {
      await page.goto('/');
      const login = screen(page, 'app-login-page');
      const username = login.locator('ion-input[formcontrolname=username]');
      await typeInto(username, DEMO.username);
      // Typing leaves the cursor in the field, so it is focused and valid at once. Both classes
      // are awaited because the state to scan is their combination.
      await expect(username).toHaveClass(/has-focus/);
      await expect(username).toHaveClass(/ion-valid/);
    },
  },
  {
    name: 'login failure alert',
    reach: async (page, guard) => {
      // The refused login is a failed request the test wants, so the guard is told before the
      // request is sent.
      guard.allowFailedRequest(/wp-json\/wp\/v1\/login\/$/);
      await page.goto('/');
      const login = screen(page, 'app-login-page');
      await typeInto(login.locator('ion-input[formcontrolname=username]'), DEMO.username);
      await typeInto(login.locator('ion-input[formcontrolname=password]'), 'wrong');
      await login.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Invalid Username or Password.');
    },
  },
  {
    name: 'registration with its messages',
    reach: async (page) => {
      await page.goto('/');
      await screen(page, 'app-login-page')
        .getByRole('button', { name: /Sign Up/ })
        .click();
      const register = screen(page, 'app-register');
      await register.getByRole('button', { name: 'Register' }).click();
      await expect(register.getByText('Please confirm your Password')).toBeVisible();
    },
  },
  { name: 'home', reach: (page) => signIn(page) },
  {
    name: 'side menu',
    reach: async (page) => {
      await signIn(page);
      await openMenu(page, screen(page, 'app-home'));
    },
  },
  {
    name: 'list',
    reach: async (page) => {
      await signIn(page);
      await openAddress(page, '/list');
      // Waits for the complete list of ten entries, not just for the first to appear.
      await expect(screen(page, 'app-list').locator('ion-item')).toHaveCount(10);
    },
  },
  {
    name: 'search with text results',
    reach: async (page) => {
      const search = await openSearch(page);
      await search.getByRole('searchbox').pressSequentially('park');
      // The second row is awaited, so the scan sees several results and can find controls that
      // repeat from row to row.
      await expect(search.locator('.result-row').nth(1)).toBeVisible();
      await expect(search.getByRole('searchbox', { name: 'Search businesses' })).toBeVisible();
      await expect(search.getByRole('button', { name: 'Clear search' })).toBeVisible();
    },
  },
  {
    name: 'search with businesses near me',
    reach: async (page, _guard, context) => {
      const search = await openNearby(page, context);
      await expect(
        search.getByRole('button', { name: 'Businesses near me', expanded: true }),
      ).toBeVisible();
      // count() does not wait, but openNearby has already seen a row and the overlay leave. The
      // next line then asks for one reviews button per row, each with a business name after "of";
      // \s in the pattern also accepts a non-breaking space.
      const rows = await search.locator('.nearby-row').count();
      await expect(search.getByRole('button', { name: /^Reviews\sof \S/ })).toHaveCount(rows);
    },
  },
  {
    name: 'nearby failure alert',
    reach: async (page, guard, context) => {
      guard.allowFailedRequest(/nearby-location$/);
      // The route is replaced before the search opens, so the real service is never asked and the
      // alert appears whatever data it holds.
      await page.route(/nearby-location$/, (route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: '{"code":"rest_no_route","message":"No route was found.","data":{"status":404}}',
        }),
      );
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(AMSTERDAM);
      const search = await openSearch(page);
      await search.getByText('Businesses near me').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  { name: 'business details', reach: async (page) => void (await openDetails(page)) },
  {
    name: 'gallery full screen',
    reach: async (page) => {
      const details = await openDetails(page);
      // nth counts from 0, so this opens the second picture, and the title has to say "Picture 2
      // of". That shows the viewer opened at the chosen picture and not at the first.
      await details.locator('.gallery-picture').nth(1).click();
      await expect(page.locator('ion-modal.gallery-viewer ion-title')).toHaveText(/^Picture 2 of/);
    },
  },
  {
    name: 'no businesses near me',
    reach: async (page, _guard, context) => {
      await context.grantPermissions(['geolocation']);
      // A point in the middle of the Atlantic, far more than 50 km from any business on land, so
      // the empty message appears instead of rows.
      await context.setGeolocation({ latitude: 30, longitude: -40 });
      const search = await openSearch(page);
      await search.getByText('Businesses near me').click();
      await expect(search.getByText('No businesses within 50 km.')).toBeVisible();
    },
  },
  {
    name: 'my businesses',
    reach: async (page) => {
      await signIn(page);
      await screen(page, 'app-home').getByRole('button', { name: 'My business' }).click();
      const list = screen(page, 'app-all-business');
      await expect(list.locator('.business-row').first()).toBeVisible();
      // As with the nearby rows, there must be as many named reviews buttons as businesses. A
      // button without a business in its name would make the counts differ.
      const rows = await list.locator('.business-row').count();
      await expect(list.getByRole('button', { name: /^Reviews\sof \S/ })).toHaveCount(rows);
    },
  },
  {
    name: 'add-business form',
    reach: async (page) => {
      await signIn(page);
      await openAddBusiness(page);
    },
  },
  {
    name: 'add-business with its messages',
    reach: async (page) => {
      await signIn(page);
      const form = await openAddBusiness(page);
      await form.getByRole('button', { name: 'Add this business' }).click();
      // Nine fields complain when the untouched form is submitted. The number changes whenever a
      // field becomes required or stops being so.
      await expect(form.locator('.field-message')).toHaveCount(9);
    },
  },
  {
    name: 'add-business with an empty field focused',
    reach: async (page) => {
      await signIn(page);
      const form = await openAddBusiness(page);
      await form.getByRole('button', { name: 'Add this business' }).click();
      const email = form.locator('ion-input[formcontrolname=email]');
      // Focus goes to the native input inside the Ionic element. The submit before it has already
      // marked the empty field invalid, so both looks apply together.
      await email.locator('input').focus();
      await expect(email).toHaveClass(/has-focus/);
      await expect(email).toHaveClass(/ion-invalid/);
    },
  },
  {
    name: 'add-business picker',
    reach: async (page) => {
      await signIn(page);
      const form = await openAddBusiness(page);
      await form.locator('ion-select[formcontrolname=category]').click();
      // The select opens its choices in an ion-alert, which is left open for the scan.
      await expect(page.locator('ion-alert').getByRole('button', { name: 'Okay' })).toBeVisible();
    },
  },
  {
    name: 'add-business question editor',
    reach: async (page) => {
      await signIn(page);
      const form = await openAddBusiness(page);
      await form.getByRole('switch', { name: 'Add custom review question' }).click();
      const editor = form.locator('app-question-editor');
      await typeInto(editor.locator('ion-input.question-text').nth(0), 'Clean toilets?');
      await editor.getByRole('button', { name: 'Add question' }).click();
      // Index 1 is the question just added. It gets a type but no text, so the submit at the end
      // meets an incomplete question.
      await editor.locator('ion-select.question-type').nth(1).click();
      const dialog = page.locator('ion-alert');
      await dialog.getByRole('radio', { name: 'Radio' }).click();
      await dialog.getByRole('button', { name: 'Okay' }).click();
      // The dialog has to be gone before the next steps, since it would catch the clicks meant for
      // the form behind it.
      await expect(dialog).toHaveCount(0);
      await expect(editor.locator('ion-input.option-title')).toHaveCount(2);
      await form.getByRole('button', { name: 'Add this business' }).click();
    },
    // The two questions' fields share their labels; each sits in a group named by its legend.
    sameName: [/^textbox: Enter Question:$/, /^combobox: Select Type:$/, /^button: Select Type:/],
  },
  {
    name: 'listing page',
    reach: async (page) => {
      await signIn(page);
      const form = await openAddBusiness(page);
      // The time in the title keeps the businesses apart: this state submits a complete form once
      // per theme, and again on every run.
      await fillNewBusiness(page, form, `A11y Café ${Date.now()}`);
      await form.getByRole('button', { name: 'Add this business' }).click();
      const listing = page.locator('ion-modal.listing-browser');
      await expect(listing.getByRole('button', { name: 'Close' })).toBeVisible();
      // The page is loaded into an iframe, which can still be empty when the modal and its Close
      // button are there. The heading inside the frame shows that its content has arrived.
      await expect(listing.frameLocator('iframe').getByRole('heading', { level: 1 })).toBeVisible();
    },
  },
  {
    name: 'review form',
    // openReview returns the screen's locator; void drops it, because reach promises no value.
    reach: async (page) => void (await openReview(page)),
    sameName: STAR_RADIOS,
  },
  {
    name: 'review with its survey and messages',
    reach: async (page) => {
      const review = await openReview(page);
      await review.locator('.group-switch ion-toggle').click();
      await review.getByRole('button', { name: 'Take me to the survey' }).click();
      await expect(review.locator('.survey-question')).toHaveCount(5);
      // Both star groups have a radio named "4 stars", so first() is needed to pick one.
      await review.getByRole('radio', { name: '4 stars' }).first().click();
      await review.getByRole('textbox', { name: 'Your Review' }).focus();
      // Moving the focus away from the empty text is what brings up its message. The button is
      // only focused and not pressed, so the form is not sent.
      await review.getByRole('button', { name: 'Submit Review' }).focus();
      await expect(review.getByText('Please write your review.')).toBeVisible();
      await expect(review.getByText('Please select your joyscore.')).toHaveCount(0);
    },
    sameName: STAR_RADIOS,
  },
  {
    name: 'review with a restored draft',
    reach: async (page) => {
      let review = await openReview(page);
      await typeInto(review.locator('.review-text ion-textarea'), 'Half a thought');
      // The draft has to be kept before the form is left; going back too early could lose the text
      // and leave nothing to restore.
      await draftKept(page, reviewDraftName(page), 'Half a thought');
      await review.getByRole('button', { name: 'Back' }).click();
      const details = screen(page, 'app-business-details');
      await details.getByRole('button', { name: 'ADD A REVIEW' }).click();
      // The form is opened a second time, so the screen is looked up again. The Discard draft
      // button is the sign that a draft was restored.
      review = screen(page, 'app-review');
      await expect(review.getByRole('button', { name: 'Discard draft' })).toBeVisible();
    },
    sameName: STAR_RADIOS,
  },
  {
    name: 'loading overlay',
    reach: async (page) => {
      // The details answer is held back, so the overlay stays up while it is scanned.
      await page.route(/api\/get_post\/$/, () => undefined);
      // These steps repeat the start of openDetails, which cannot be used here: it waits for the
      // reviews and for the overlay to disappear, and neither happens while the answer is held
      // back.
      const search = await openSearch(page);
      await search.getByRole('searchbox').pressSequentially('de zaak');
      await expect(search.locator('.result-row')).toHaveCount(1);
      await search.locator('.result-row').first().click();
      await expect(page.locator('ion-loading')).toBeVisible();
    },
  },
];

// Every state in both themes: the dark one follows the system setting.
for (const colorScheme of ['light', 'dark'] as const) {
  // The theme in the group's title tells the two tests of one state apart.
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const state of states) {
      test(`${state.name}: no serious axe finding, every control named and 44 px`, async ({
        page,
        guard,
        context,
      }) => {
        // Brings up the state before the three checks, which all look at the same page as it then
        // stands. The checks run one after the other, so a serious axe finding ends the test
        // before names and sizes are judged.
        await state.reach(page, guard, context);
        await expectNoSeriousViolations(page, `${state.name} (${colorScheme})`);
        await expectNamedControls(page, state.name, state.sameName);
        await expectTouchTargets(page, state.name);
      });
    }
  });
}
