import type { Locator, Page } from '@playwright/test';

import { expect, screen, searchFromHome, typeInto } from './fixtures';

/** From home, through the business search screen, to the add-business form with its pickers. */
export async function openAddBusiness(page: Page): Promise<Locator> {
  const search = await searchFromHome(page);
  await search.getByRole('button', { name: 'Add new business' }).click();
  const form = screen(page, 'app-add-business');
  await expect(form.locator('ion-select[formcontrolname=tags]')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return form;
}

/**
 * Picks `choice` in an Ionic picker, in its dialog with "Okay" and "Dismiss": a radio, or in
 * a picker of several (amenities) a checkbox, each of `choice` where it is a list.
 */
export async function choose(
  page: Page,
  picker: Locator,
  choice: string | RegExp | (string | RegExp)[],
) {
  await picker.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  for (const name of Array.isArray(choice) ? choice : [choice]) {
    await dialog.getByRole('radio', { name }).or(dialog.getByRole('checkbox', { name })).click();
  }
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The first choice a picker offers, as its dialog shows it. */
export async function firstChoice(picker: Locator): Promise<string> {
  return (await picker.locator('ion-select-option').first().textContent())?.trim() ?? '';
}

/** The fields a new business needs, filled in as a member would. */
export async function fillNewBusiness(
  page: Page,
  form: Locator,
  name: string,
  { phone = '0302345678' } = {},
): Promise<void> {
  await typeInto(form.locator('ion-input[formcontrolname=title]'), name);
  await typeInto(form.locator('ion-textarea[formcontrolname=description]'), 'Cake and a ball pit.');
  await form.locator('ion-input[formcontrolname=location] input').pressSequentially('Zuri');
  const suggestion = form.locator('.suggestions button').first();
  await expect(suggestion).toBeVisible();
  await suggestion.click();
  await typeInto(form.locator('ion-input[formcontrolname=phone]'), phone);
  await typeInto(form.locator('ion-input[formcontrolname=email]'), 'hello@playcafe.example');
  for (const field of ['category', 'amaneties', 'regions', 'tags']) {
    const picker = form.locator(`ion-select[formcontrolname=${field}]`);
    await choose(page, picker, await firstChoice(picker));
  }
}
