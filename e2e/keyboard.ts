import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/** Whether focus is on `target`, inside it, or inside its shadow root. */
export function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    // Focus inside a component's shadow root shows on the page as focus on its host: follow
    // it down, and take the target as focused when any step lies on or in it.
    const chain: Element[] = [];
    for (
      let active = document.activeElement;
      active;
      active = active.shadowRoot?.activeElement ?? null
    ) {
      chain.push(active);
    }
    return chain.some((active) => active === el || el.contains(active));
  });
}

/** Presses Tab until focus reaches `target`, as a keyboard user would; fails if it never does. */
export async function tabTo(page: Page, target: Locator, most = 25): Promise<void> {
  for (let presses = 0; presses < most; presses++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  expect(await hasFocus(target), `Tab reaches ${target.toString()}`).toBe(true);
}

export async function expectFocused(target: Locator): Promise<void> {
  await expect
    .poll(() => hasFocus(target), { message: `focus on ${target.toString()}` })
    .toBe(true);
}
