import { readFileSync } from 'node:fs';

import type { BrowserContext, Locator, Page, Route } from '@playwright/test';

import { E2E_SERVICE_URL } from '../playwright.config';
import { fillNewBusiness, openAddBusiness } from './business-form';
import {
  DEMO,
  expect,
  freshName,
  registerOwner,
  screen,
  searchFromHome,
  test,
  typeInto,
} from './fixtures';

/**
 * Every request the app sends meets every way a network or a web service can fail. One table
 * of request kinds and one of faults; each pair is a case. A request kind is one row below.
 */

const AMSTERDAM = { latitude: 52.3702, longitude: 4.8952 };

const ERROR_PAGE = `<!DOCTYPE html>
<html><head><title>Internal Server Error</title></head>
<body><h1>Internal Server Error</h1><p>The server met an unexpected condition.</p></body></html>`;

// What a WordPress site without the app's endpoints answers: its theme's page, with 200.
const SITE_PAGE = `<!DOCTYPE html>
<html lang="en-US"><head><meta charset="UTF-8"><title>Joy Site &#8211; Just another WordPress site</title>
<link rel="stylesheet" href="/wp-content/themes/x/style.css"></head>
<body class="home"><header><h1>Joy Site</h1></header><main>Hello world!</main></body></html>`;

interface Fault {
  name: string;
  /** What the member should get: the request kind's failure, its odd answer, or its answer. */
  outcome: 'failure' | 'odd answer' | 'late answer';
  /** The failure text a screen that tells failures plainly shows. */
  plainText?: string;
  respond(route: Route, kind: RequestKind): Promise<void>;
}

const faults: Fault[] = [
  {
    name: 'no connection',
    outcome: 'failure',
    plainText: 'No answer from the server. Check your connection and try again.',
    respond: (route) => route.abort('internetdisconnected'),
  },
  {
    name: 'a 500 with an HTML page',
    outcome: 'failure',
    plainText: 'Status 500: Internal Server Error',
    respond: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: ERROR_PAGE }),
  },
  {
    name: 'a 200 with an HTML page',
    outcome: 'failure',
    plainText: 'Status 200: the answer could not be read.',
    respond: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: SITE_PAGE }),
  },
  {
    name: 'truncated JSON',
    outcome: 'failure',
    plainText: 'Status 200: the answer could not be read.',
    respond: async (route) => {
      const answer = await route.fetch();
      const text = await answer.text();
      await route.fulfill({ response: answer, body: text.slice(0, Math.ceil(text.length / 2)) });
    },
  },
  {
    name: 'JSON of an unexpected shape',
    outcome: 'odd answer',
    respond: (route, kind) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: kind.oddAnswer }),
  },
  {
    // Nothing in the app keeps time, so an answer held back stands for one that takes 20 s:
    // the overlay must stay, alone and without an alert, for as long as it waits.
    name: 'an answer that takes 20 s',
    outcome: 'late answer',
    respond: (route) => route.continue(),
  },
];

interface RequestKind {
  name: string;
  /** The request's address. */
  path: RegExp;
  /**
   * Who is signed in on the way to the screen: the demo member, a member of its own (for
   * requests that add businesses, which must show in no other journey's lists), or nobody.
   */
  member: 'demo' | 'new' | null;
  /** Opens the screen and fills it in, up to the moment the request goes out. */
  open(page: Page): Promise<Locator>;
  /** What the member does to send the request. */
  send(page: Page, at: Locator): Promise<void>;
  /** Whether the screen shows the loading overlay while it waits. */
  overlay: boolean;
  /** What the member sees after the request failed. */
  afterFailure(page: Page, at: Locator, fault: Fault): Promise<void>;
  /** JSON that no version of the web service would send here. */
  oddAnswer: string;
  afterOddAnswer(page: Page, at: Locator): Promise<void>;
  /** What the member sees once a late answer has come. */
  afterAnswer(page: Page, at: Locator): Promise<void>;
  /** What the member typed, still there after a failure or an odd answer. */
  kept?(at: Locator): Promise<void>;
  /** The screen reads nothing of the answer: any answer is taken as success, and it moves on. */
  takesAnyAnswer?: boolean;
}

/** The alert's text, read and closed. Its message is plain text, never markup or raw JSON. */
async function closeAlert(page: Page, message: string | RegExp, header = 'Error'): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  expect(await alert.locator('.alert-message').textContent()).not.toMatch(/[<>{}]/);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function expectNoAlert(page: Page): Promise<void> {
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

const LOGIN_FIELDS: [string, string][] = [
  ['username', DEMO.username],
  ['password', DEMO.password],
];

async function fill(at: Locator, fields: [string, string][]): Promise<void> {
  for (const [name, value] of fields) {
    await typeInto(at.locator(`ion-input[formcontrolname=${name}]`), value);
  }
}

async function expectFields(at: Locator, fields: [string, string][]): Promise<void> {
  for (const [name, value] of fields) {
    await expect(at.locator(`ion-input[formcontrolname=${name}] input`)).toHaveValue(value);
  }
}

/** Registration fields of a member nobody has registered yet (so a late answer succeeds). */
const registrationFields = new WeakMap<Locator, [string, string][]>();

const kinds: RequestKind[] = [
  {
    name: 'login',
    path: /wp-json\/wp\/v1\/login\/$/,
    member: null,
    overlay: true,
    open: async (page) => {
      const login = screen(page, 'app-login-page');
      await fill(login, LOGIN_FIELDS);
      return login;
    },
    send: (_page, login) => login.getByRole('button', { name: 'Login' }).click(),
    afterFailure: (page) => closeAlert(page, 'Invalid Username or Password.'),
    oddAnswer: '{"ID":7,"data":"not a member record"}',
    afterOddAnswer: async (page, login) => {
      await expectNoAlert(page);
      await expect(login.getByRole('heading', { name: 'Login' })).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
    },
    afterAnswer: (page) =>
      expect(screen(page, 'app-home').getByRole('heading', { name: /^Welcome \S/ })).toBeVisible(),
    kept: (login) => expectFields(login, LOGIN_FIELDS),
  },
  {
    name: 'registration',
    path: /wp-json\/wp\/v1\/users\/register\/$/,
    member: null,
    overlay: true,
    open: async (page) => {
      await screen(page, 'app-login-page')
        .getByRole('button', { name: /Sign Up/ })
        .click();
      const register = screen(page, 'app-register');
      const username = freshName('fault');
      const fields: [string, string][] = [
        ['firstname', 'Fay'],
        ['lastname', 'Ult'],
        ['username', username],
        ['email', `${username}@example.org`],
        ['password', 'pass word'],
        ['cpassword', 'pass word'],
      ];
      registrationFields.set(register, fields);
      await fill(register, fields);
      return register;
    },
    send: (_page, register) => register.getByRole('button', { name: 'Register' }).click(),
    afterFailure: (page, _register, fault) => closeAlert(page, fault.plainText!),
    oddAnswer: '{"code":200,"data":{"data":"not a member record"}}',
    afterOddAnswer: async (page, register) => {
      await expectNoAlert(page);
      await expect(register.getByRole('heading', { name: 'Register' })).toBeVisible();
    },
    afterAnswer: (page) =>
      expect(
        screen(page, 'app-home').getByRole('heading', { name: 'Welcome Fay Ult' }),
      ).toBeVisible(),
    kept: (register) => expectFields(register, registrationFields.get(register)!),
  },
  {
    name: 'text search',
    path: /api\/get_search_results$/,
    member: 'demo',
    overlay: false,
    open: searchFromHome,
    send: (_page, search) => search.getByRole('searchbox').pressSequentially('de zaak'),
    afterFailure: async (page, search) => {
      await expect(search.locator('.result-list')).toBeVisible();
      await expect(search.locator('.result-row')).toHaveCount(0);
      await expectNoAlert(page);
    },
    oddAnswer: '{"status":"ok","1":"a note","2":[null],"3":{"title":"not a result"}}',
    afterOddAnswer: async (page, search) => {
      await expect(search.locator('.result-list')).toBeVisible();
      await expect(search.locator('.result-row')).toHaveCount(0);
      await expectNoAlert(page);
    },
    afterAnswer: (_page, search) =>
      expect(search.getByRole('button', { name: /Café de Zaak/ })).toBeVisible(),
    kept: (search) => expect(search.getByRole('searchbox')).toHaveValue('de zaak'),
  },
  {
    name: 'nearby',
    path: /wp-json\/wp\/v1\/nearby-location$/,
    member: 'demo',
    overlay: true,
    open: async (page) => {
      // A first search that works, so there are rows the failure must keep.
      const search = await searchFromHome(page);
      const nearMe = search.getByRole('button', { name: 'Businesses near me' });
      await nearMe.click();
      await expect(search.locator('.nearby-row').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await nearMe.click();
      await expect(search.locator('.nearby-list')).toHaveCount(0);
      return search;
    },
    send: (_page, search) => search.getByRole('button', { name: 'Businesses near me' }).click(),
    afterFailure: async (page, search, fault) => {
      await closeAlert(page, fault.plainText!);
      await expect(search.locator('.nearby-row').first()).toBeVisible();
    },
    oddAnswer: '{"nearby":"none today","status":200}',
    afterOddAnswer: async (page, search) => {
      await expectNoAlert(page);
      await expect(search.locator('.nearby-list')).toBeVisible();
      await expect(search.locator('.nearby-row')).toHaveCount(0);
    },
    afterAnswer: (_page, search) => expect(search.locator('.nearby-row').first()).toBeVisible(),
  },
  {
    name: 'details',
    path: /api\/get_post\/$/,
    member: 'demo',
    overlay: true,
    open: async (page) => {
      const search = await searchFromHome(page);
      await search.getByRole('searchbox').pressSequentially('de zaak');
      await expect(search.locator('.result-row')).toHaveCount(1);
      return search;
    },
    send: (_page, search) => search.locator('.result-row').first().click(),
    afterFailure: async (page) => {
      const details = screen(page, 'app-business-details');
      await expect(details.getByRole('heading', { name: 'Café de Zaak', level: 1 })).toBeVisible();
      await expect(details.getByRole('heading', { name: 'Reviews', level: 2 })).toBeVisible();
      await expect(details.getByRole('button', { name: 'ADD A REVIEW' })).toBeVisible();
      await expect(details.locator('.review-item')).toHaveCount(0);
      await expectNoAlert(page);
    },
    oddAnswer: '{"post":"x","meta":[],"gallery":{"0":"a"},"comment":[[1],"two",null]}',
    afterOddAnswer: async (page) => {
      const details = screen(page, 'app-business-details');
      await expect(details.getByRole('heading', { name: 'Café de Zaak', level: 1 })).toBeVisible();
      await expect(details.getByRole('button', { name: 'ADD A REVIEW' })).toBeVisible();
      await expectNoAlert(page);
    },
    afterAnswer: (page) =>
      expect(screen(page, 'app-business-details').locator('.review-item').first()).toBeVisible(),
  },
  {
    name: 'my businesses',
    path: /api\/get_posts\/$/,
    member: 'demo',
    overlay: true,
    open: async (page) => screen(page, 'app-home'),
    send: (_page, home) => home.getByRole('button', { name: 'My business' }).click(),
    afterFailure: async (page) => {
      await expect(screen(page, 'app-all-business').getByText('No record found.')).toBeVisible();
      await expectNoAlert(page);
    },
    oddAnswer: '{"1":[null],"2":{"a":1},"3":"a note","4":[7,false]}',
    afterOddAnswer: async (page) => {
      await expect(screen(page, 'app-all-business').getByText('No record found.')).toBeVisible();
      await expectNoAlert(page);
    },
    afterAnswer: (page) =>
      expect(screen(page, 'app-all-business').locator('.business-row').first()).toBeVisible(),
  },
  {
    name: 'categories',
    path: /wp-json\/wp\/v1\/get-all-cat-ament\/$/,
    member: 'new',
    overlay: true,
    open: searchFromHome,
    send: (_page, search) => search.getByRole('button', { name: 'Add new business' }).click(),
    afterFailure: async (page) => {
      const form = screen(page, 'app-add-business');
      await expect(form.getByRole('heading', { name: 'ADD NEW BUSINESS' })).toBeVisible();
      await expect(form.locator('ion-select[formcontrolname=category]')).toHaveCount(0);
      await expectNoAlert(page);
    },
    oddAnswer: '{"listing-categories":"none","listing-tag":[1,{"name":{"a":1}},null]}',
    afterOddAnswer: async (page) => {
      const form = screen(page, 'app-add-business');
      await expect(form.getByRole('heading', { name: 'ADD NEW BUSINESS' })).toBeVisible();
      await expect(form.locator('ion-select[formcontrolname=category]')).toHaveCount(0);
      await expect(form.locator('ion-select[formcontrolname=tags]')).toHaveCount(0);
      await expectNoAlert(page);
    },
    afterAnswer: (page) =>
      expect(
        screen(page, 'app-add-business').locator('ion-select[formcontrolname=tags]'),
      ).toBeVisible(),
  },
  {
    name: 'new business',
    path: /wp-json\/wp\/v1\/get-all-post-ids\/$/,
    member: 'new',
    overlay: true,
    open: async (page) => {
      const form = await openAddBusiness(page);
      await fillNewBusiness(page, form, BUSINESS_NAME);
      return form;
    },
    send: (_page, form) => form.getByRole('button', { name: 'Add this business' }).click(),
    afterFailure: (page, _form, fault) => closeAlert(page, fault.plainText!),
    // No post id: the business may exist or not, and the member is told to look.
    oddAnswer: '{"data":"created"}',
    afterOddAnswer: (page) => closeAlert(page, /MY BUSINESS/),
    afterAnswer: (page) => closeListing(page),
    kept: async (form) => {
      await expect(form.locator('ion-input[formcontrolname=title] input')).toHaveValue(
        BUSINESS_NAME,
      );
      await expect(form.locator('ion-input[formcontrolname=location] input')).toHaveValue(/Zürich/);
    },
  },
  {
    name: 'gallery',
    path: /wp-json\/wp\/v1\/new-gallery-post\/$/,
    member: 'new',
    overlay: true,
    open: async (page) => {
      const form = await openAddBusiness(page);
      await fillNewBusiness(page, form, BUSINESS_NAME);
      const chooser = page.waitForEvent('filechooser');
      await form.locator('button.upload-box.gallery').click();
      await (await chooser).setFiles(GALLERY_PICTURE);
      await expect(form.locator('.gallery-thumbnails img')).toHaveCount(1);
      return form;
    },
    send: (_page, form) => form.getByRole('button', { name: 'Add this business' }).click(),
    // The business is in: the member is told the pictures are not, then sees its page.
    afterFailure: async (page, _form, fault) => {
      await closeAlert(
        page,
        new RegExp(`could not be uploaded.*\\(${escape(fault.plainText!)}\\)$`),
      );
      await closeListing(page);
    },
    // The gallery answer is not read: any answer means the pictures are in.
    takesAnyAnswer: true,
    oddAnswer: '["unexpected"]',
    afterOddAnswer: (page) => closeListing(page),
    afterAnswer: (page) => closeListing(page),
  },
  {
    name: 'review',
    path: /wp-json\/wp\/v1\/add-dynamic-review$/,
    member: 'demo',
    overlay: true,
    open: async (page) => {
      const search = await searchFromHome(page);
      await search.getByRole('searchbox').pressSequentially('Royal Park');
      await search.locator('.result-row', { hasText: 'Royal Park Nature Play' }).click();
      await screen(page, 'app-business-details')
        .getByRole('button', { name: 'ADD A REVIEW' })
        .click();
      const review = screen(page, 'app-review');
      await review
        .getByRole('radiogroup', { name: /^Your rating/ })
        .getByRole('radio', { name: '4 stars' })
        .click();
      await review
        .getByRole('radiogroup', { name: /^Joyscore/ })
        .getByRole('radio', { name: '5 stars' })
        .click();
      await typeInto(review.locator('.children-count ion-input'), '2');
      await typeInto(review.locator('.review-text ion-textarea'), REVIEW_TEXT);
      return review;
    },
    send: (_page, review) => review.getByRole('button', { name: 'Submit Review' }).click(),
    afterFailure: (page, _review, fault) =>
      closeAlert(
        page,
        fault.outcome === 'failure' && fault.name === 'no connection'
          ? 'Your review was not sent. There is no connection to the server. Everything you entered is kept: please try again.'
          : /^Your review was not sent\. .+ Everything you entered is kept: please try again\.$/,
      ),
    // What the web service answers to a review is not read: it was taken.
    takesAnyAnswer: true,
    oddAnswer: '{"status":"maybe"}',
    afterOddAnswer: closeReviewAdded,
    afterAnswer: closeReviewAdded,
    kept: async (review) => {
      await expect(review.locator('.review-text textarea')).toHaveValue(REVIEW_TEXT);
      await expect(review.locator('.children-count input')).toHaveValue('2');
      await expect(review.getByRole('radiogroup', { name: 'Your rating: 4 of 5' })).toBeVisible();
    },
  },
];

const BUSINESS_NAME = 'Fault Café';

const REVIEW_TEXT = 'Lovely nature play, muddy in winter.';

/** The review was taken: its alert's OK leads back to the business. */
async function closeReviewAdded(page: Page): Promise<void> {
  await closeAlert(page, 'Review added successfully.', 'Success');
  await expect(
    screen(page, 'app-business-details').getByRole('heading', { name: 'Royal Park Nature Play' }),
  ).toBeVisible();
}

const GALLERY_PICTURE = {
  name: 'inside.jpg',
  mimeType: 'image/jpeg',
  buffer: readFileSync('src/assets/img/1.jpg'),
};

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The new business's listing page, in the app's in-app window; closing it goes back. */
async function closeListing(page: Page): Promise<void> {
  const listing = page.locator('ion-modal.listing-browser');
  await expect(listing.getByRole('button', { name: 'Close' })).toBeVisible();
  await listing.getByRole('button', { name: 'Close' }).click();
  // Without gallery pictures the toast shows twice, so a second one may already wait behind it.
  await expect(page.locator('ion-toast').first()).toContainText('Business Added Successfully.');
}

/** The overlay has gone, and no other is up: the screen is there for screen readers again. */
async function expectScreenReadable(page: Page): Promise<void> {
  await expect(page.locator('ion-modal, ion-alert, ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
}

/** Signs a member in by storing the member record, as a login would. */
async function storeMember(page: Page, context: BrowserContext, who: 'demo' | 'new') {
  let member: unknown;
  if (who === 'demo') {
    const answer = await context.request.post(`${E2E_SERVICE_URL}wp-json/wp/v1/login/`, {
      data: DEMO,
    });
    member = ((await answer.json()) as { data: unknown }).data;
  } else {
    const { response } = await registerOwner(context.request);
    member = ((await response.json()) as { data: { data: unknown } }).data.data;
  }
  await page.addInitScript((record) => {
    // The app's own page only: framed pages (the sandboxed listing page) have no storage.
    if (window === window.top) localStorage.setItem('CapacitorStorage.user', record);
  }, JSON.stringify(member));
}

for (const kind of kinds) {
  for (const fault of faults) {
    test(`${kind.name} meets ${fault.name}`, async ({ page, context, guard }) => {
      guard.allowFailedRequest(kind.path);
      const consoleErrors: string[] = [];
      page.on('console', (message) => {
        // Chromium reports every failed request on the console; the faults are wanted here.
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
          consoleErrors.push(message.text());
        }
      });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(AMSTERDAM);
      if (kind.member) await storeMember(page, context, kind.member);

      await page.goto('/');
      await expect(
        screen(page, kind.member ? 'app-home' : 'app-login-page').getByRole('heading'),
      ).toBeVisible();
      const at = await kind.open(page);
      // Only the request under test meets the fault; the way to it goes as usual.
      let release = () => undefined as void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let requests = 0;
      await page.route(kind.path, async (route) => {
        requests++;
        if (fault.outcome === 'late answer') await released;
        await fault.respond(route, kind);
      });
      await kind.send(page, at);
      await expect.poll(() => requests, 'the request went out').toBeGreaterThan(0);

      if (fault.outcome === 'late answer') {
        // While it waits: one overlay (or none, for a request sent without one), no alert.
        await page.waitForTimeout(1000);
        await expect(page.locator('ion-loading')).toHaveCount(kind.overlay ? 1 : 0);
        await expectNoAlert(page);
        release();
        await kind.afterAnswer(page, at);
      } else if (fault.outcome === 'odd answer') {
        await kind.afterOddAnswer(page, at);
      } else {
        await kind.afterFailure(page, at, fault);
      }
      await expectScreenReadable(page);
      const stays =
        fault.outcome === 'failure' || (fault.outcome === 'odd answer' && !kind.takesAnyAnswer);
      if (stays) await kind.kept?.(at);
      expect(consoleErrors, 'errors on the console').toEqual([]);
    });
  }
}
