import {
  expect,
  test as base,
  type APIRequestContext,
  type APIResponse,
  type Locator,
  type Page,
} from '@playwright/test';

import { E2E_SERVICE_URL } from '../playwright.config';
import { DEFAULTS } from '../server/settings';

export { expect };

export interface Guard {
  /** Failed requests to addresses matching `pattern` are part of this journey. */
  allowFailedRequest(pattern: RegExp): void;
}

/**
 * Every journey fails on an uncaught page error or on a request that failed (no answer,
 * or a status of 400 or more) unless the journey said it expects that failure.
 */
export const test = base.extend<{ guard: Guard }>({
  guard: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const problems: string[] = [];
      const expected = (url: string) => allowed.some((pattern) => pattern.test(url));
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      // Anything the app's Content-Security-Policy refuses is a fault of the app.
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
          problems.push(`refused by the page's policy: ${message.text()}`);
        }
      });
      page.on('requestfailed', (request) => {
        if (!expected(request.url())) {
          problems.push(
            `no answer: ${request.method()} ${request.url()} ${request.failure()?.errorText}`,
          );
        }
      });
      page.on('response', (response) => {
        if (response.status() >= 400 && !expected(response.url())) {
          problems.push(
            `status ${response.status()}: ${response.request().method()} ${response.url()}`,
          );
        }
      });
      await use({ allowFailedRequest: (pattern) => void allowed.push(pattern) });
      expect(problems, 'unexpected page errors or failed requests').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * The screen on top. Ionic keeps the screens beneath in the page (hidden), so every
 * locator is scoped to the visible instance of a screen's element.
 */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`).last();
}

/** Types into an Ionic input through its native field, firing an input event per key. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  const input = field.locator('input, textarea').first();
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * What the app keeps of the member in local storage (Capacitor Preferences on the web). The
 * site's pages for the menu (`site`) are no member's data, and come in the background at
 * any time after start-up, so they are left out.
 */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter(
      (k) => k.startsWith('CapacitorStorage.') && k !== 'CapacitorStorage.site',
    ),
  );
}

/** The demo member that the web service seeds (its default settings). */
export const DEMO = { username: DEFAULTS.demoUser, password: DEFAULTS.demoPassword };

/** A member name nobody has used yet, so journeys never collide. */
export function freshName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/** Registers a new member through the web service, as the register screen would. */
export async function registerOwner(
  request: APIRequestContext,
): Promise<{ username: string; password: string; response: APIResponse }> {
  const username = freshName('owner');
  const password = 'Owner pass 1';
  const response = await request.post(`${E2E_SERVICE_URL}wp-json/wp/v1/users/register/`, {
    data: {
      firstname: 'Olga',
      lastname: 'Owner',
      username,
      email: `${username}@example.org`,
      password,
    },
  });
  return { username, password, response };
}

export async function signIn(
  page: Page,
  username: string = DEMO.username,
  password: string = DEMO.password,
) {
  await page.goto('/');
  const login = screen(page, 'app-login-page');
  await typeInto(login.locator('ion-input[formcontrolname=username]'), username);
  await typeInto(login.locator('ion-input[formcontrolname=password]'), password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(screen(page, 'app-home').getByRole('heading', { name: /^Welcome/ })).toBeVisible();
}

/** From home to the business search screen, once it shows. */
export async function searchFromHome(page: Page): Promise<Locator> {
  await screen(page, 'app-home').getByRole('button', { name: 'Business reviews' }).click();
  const search = screen(page, 'app-search-for-business');
  await expect(search.getByRole('heading', { name: 'SEARCH BUSINESSES' })).toBeVisible();
  return search;
}

/** Signs the demo member in and opens the business search screen. */
export async function openSearch(page: Page): Promise<Locator> {
  await signIn(page);
  return searchFromHome(page);
}

/** Opens the side menu from the top bar of the screen on top. */
export async function openMenu(page: Page, onScreen: Locator) {
  await onScreen.locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('LOGOUT')).toBeVisible();
  return menu;
}

/**
 * Opens an address inside the running app, as a link would. (Loading an address afresh
 * always goes through start-up, which opens home or login as root.)
 */
export async function openAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((url) => {
    history.pushState({}, '', url);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, address);
}
