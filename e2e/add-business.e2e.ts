/*
 * Drives the form for adding a business from an empty submission to a finished listing: the
 * messages for missing fields, a phone number kept as typed, a full entry with pictures, opening
 * hours and a survey, and a draft that outlasts a reload. The journeys fill the form on screen,
 * read the request it sends, then look for the same values on the listing page, in the search and
 * on the details screen. Apart from the empty submission, each signs in as a newly registered
 * member. Waits for requests and file dialogs are set up before the tap that causes them.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { choose, fillNewBusiness, firstChoice, openAddBusiness as openForm } from './business-form';
import { draftKept } from './drafts';
import {
  expect,
  freshName,
  openMenu,
  registerOwner,
  screen,
  signIn,
  test,
  typeInto,
} from './fixtures';

// Far from the demo data, so no other journey's nearby list sees the new business.
const ZURICH = { latitude: 47.37, longitude: 8.54 };

/** A member of its own, so the journey's business shows in no other journey's lists. */
async function newMember(request: APIRequestContext) {
  const { username, password, response } = await registerOwner(request);
  // Stops here if the registration was refused, rather than later at a login that could not work.
  expect(response.ok()).toBe(true);
  return { username, password };
}

/** A small JPEG of one colour, as a phone's photo library would hand it over. */
function jpegPicture(red: number, green: number, blue: number): Buffer {
  const width = 96;
  const height = 64;
  // Four bytes per pixel (red, green, blue, alpha): 96 × 64 × 4 = 24,576 bytes. The loop below
  // steps by 4 to write one opaque pixel at a time.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([red, green, blue, 255], i);
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/** Picks a picture through the photo library's file dialog opened by `box`. */
async function pickPicture(page: Page, box: Locator, name: string, bytes: Buffer) {
  // Registered before the tap: headless Chromium cancels a dialog nobody waits for.
  const chooser = page.waitForEvent('filechooser');
  await box.click();
  // The bytes are handed over from memory under the given name, so no picture file has to exist on
  // disk.
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

async function openAddBusiness(page: Page, member?: { username: string; password: string }) {
  // Without a member both arguments are undefined, which makes the parameters' defaults apply, as
  // in a plain `signIn(page)`.
  await signIn(page, member?.username, member?.password);
  const form = await openForm(page);
  await expect(form.getByRole('heading', { name: 'ADD NEW BUSINESS' })).toBeVisible();
  return form;
}

test('an empty submission shows the nine message lines and sends nothing', async ({ page }) => {
  const form = await openAddBusiness(page);
  let sent = false;
  // Listens before the tap, so that even a request sent at once is noticed. Despite its name,
  // `get-all-post-ids` is the address the form posts a new business to.
  page.on('request', (request) => {
    if (request.url().includes('get-all-post-ids')) sent = true;
  });
  await form.getByRole('button', { name: 'Add this business' }).click();
  await expect(form.locator('.field-message')).toHaveCount(9);
  // One letter in a single field clears all nine lines, not just the line of that field.
  await typeInto(form.locator('ion-input[formcontrolname=website]'), 'w');
  await expect(form.locator('.field-message')).toHaveCount(0);
  // Checked last, after the waits above, which gives a request sent late the time to show up.
  expect(sent).toBe(false);
});

test('a phone number goes as typed, leading zero kept, to the listing page and the Call button', async ({
  page,
  request,
}) => {
  const name = freshName('Phone café ');
  const form = await openAddBusiness(page, await newMember(request));
  await fillNewBusiness(page, form, name, { phone: '0201234567' });
  const creation = page.waitForRequest(/wp-json\/wp\/v1\/get-all-post-ids\/$/);
  await form.getByRole('button', { name: 'Add this business' }).click();
  // The number has to travel as a string: as a JSON number, 0201234567 would lose its leading
  // zero. `toMatchObject` ignores the other fields of the body.
  expect((await creation).postDataJSON()).toMatchObject({ phone: '0201234567' });

  const listing = page.locator('ion-modal.listing-browser');
  // The listing page is a document of its own inside the modal's iframe, so its links are reached
  // through a frame locator.
  const frame = listing.frameLocator('iframe');
  await expect(frame.getByRole('link', { name: '0201234567' })).toHaveAttribute(
    'href',
    'tel:0201234567',
  );
  await listing.getByRole('button', { name: 'Close' }).click();
  const search = screen(page, 'app-search-for-business');
  await search.locator('ion-searchbar input').pressSequentially(name);
  await search.locator('.result-row', { hasText: name }).click();
  await expect(
    screen(page, 'app-business-details').getByRole('link', { name: 'Call' }),
  ).toHaveAttribute('href', 'tel:0201234567');
});

test.describe('in Zürich', () => {
  // The browser reports this position for the whole block; "Businesses near me" at the end of the
  // journey relies on it lying close to the address picked in the form.
  test.use({ geolocation: ZURICH, permissions: ['geolocation'] });

  test('a new business with address, photos and survey is listed, found, shown with its gallery and asks its survey', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const name = freshName('Playcafe ');
    const form = await openAddBusiness(page, await newMember(request));

    await typeInto(form.locator('ion-input[formcontrolname=title]'), name);
    await typeInto(form.locator('ion-textarea[formcontrolname=description]'), 'Cake & a ball pit.');
    await typeInto(form.locator('ion-input[formcontrolname=price_from]'), '3');
    await typeInto(form.locator('ion-input[formcontrolname=price_to]'), '12');

    // The address from the suggestions of the maps service, which sets the coordinates.
    await form.locator('ion-input[formcontrolname=location] input').pressSequentially('Zuri');
    const suggestions = form.locator('.suggestions button');
    await expect(suggestions.first()).toBeVisible();
    // Trimmed, because the same string is compared exactly with the field's value below and with
    // the `location` sent later.
    const place = (await suggestions.first().textContent())!.trim();
    expect(place).toBe('Zürich, Switzerland');
    await suggestions.first().click();
    // The list has to close after the choice; the field must then hold the full name instead of
    // the four letters typed.
    await expect(suggestions).toHaveCount(0);
    await expect(form.locator('ion-input[formcontrolname=location] input')).toHaveValue(place);

    await typeInto(form.locator('ion-input[formcontrolname=website]'), 'https://playcafe.example');
    await typeInto(form.locator('ion-input[formcontrolname=phone]'), '+31 20 123 4567');
    await typeInto(form.locator('ion-input[formcontrolname=email]'), 'hello@playcafe.example');
    await choose(page, form.locator('ion-select[formcontrolname=price_range]'), '££ - Moderate');
    // Collects each choice under its form control's name and is spread into the expected request
    // body later, so control names and body keys have to agree, the spelling `amaneties` included.
    const picks: Record<string, string | string[]> = {};
    for (const field of ['category', 'regions', 'tags']) {
      const picker = form.locator(`ion-select[formcontrolname=${field}]`);
      // Takes the choice from what the picker offers, so the journey does not depend on particular
      // category, region or tag names.
      picks[field] = await firstChoice(picker);
      await choose(page, picker, picks[field]);
    }
    // Two amenities: sent as the list of their names.
    const amenities = form.locator('ion-select[formcontrolname=amaneties] ion-select-option');
    const twoAmenities = (await amenities.allTextContents()).slice(0, 2).map((n) => n.trim());
    await choose(page, form.locator('ion-select[formcontrolname=amaneties]'), twoAmenities);
    picks['amaneties'] = twoAmenities;

    await pickPicture(
      page,
      form.locator('button.upload-box.featured'),
      'front.jpg',
      jpegPicture(200, 80, 40),
    );
    await expect(form.locator('img.featured-thumbnail')).toBeVisible();
    const gallery = form.locator('button.upload-box.gallery');
    await pickPicture(page, gallery, 'inside.jpg', jpegPicture(40, 160, 90));
    // Taps the same box a second time: the count of two below shows that a further picture is
    // added and does not replace the first.
    await pickPicture(page, gallery, 'garden.jpg', jpegPicture(60, 90, 200));
    await expect(form.locator('.gallery-thumbnails img')).toHaveCount(2);

    // Opening hours, kept in the zone of the chosen address: closed on Mondays, a lunch break
    // on Tuesdays.
    const hours = form.locator('app-hours-editor');
    await hours.getByRole('switch', { name: 'Add opening hours' }).click();
    // The zone comes from the address chosen above, so the hours can be checked this way only
    // after that step.
    await expect(hours.getByText('Times in Europe/Zurich')).toBeVisible();
    // Days count from Monday as 0. Switching Monday off is what makes the request carry an empty
    // list for `mon`.
    await hours.locator('fieldset.day').nth(0).locator('ion-toggle').click();
    await hours.getByRole('button', { name: 'Add hours on Tuesday' }).click();
    const tuesday = hours.locator('fieldset.day').nth(1);
    // Tuesday now has four time fields: start and end of the first range, then of the second. The
    // first keeps its preset 09:00, so filling fields 1 to 3 gives 09:00–12:00 and 13:00–18:00.
    // Wednesday is left alone and must be sent with the preset 09:00–17:00.
    await tuesday.locator('ion-input input[type=time]').nth(1).fill('12:00');
    await tuesday.locator('ion-input input[type=time]').nth(2).fill('13:00');
    await tuesday.locator('ion-input input[type=time]').nth(3).fill('18:00');

    // Two survey questions: a yes/no one and a radio one with two options.
    await form.locator('.custom-switch ion-toggle').click();
    const editor = form.locator('app-question-editor');
    // The editor already holds a first question, and its type is left as it is: the request must
    // carry it as `yesno`.
    await typeInto(editor.locator('ion-input.question-text').nth(0), 'Clean toilets?');
    await editor.getByRole('button', { name: 'Add question' }).click();
    await typeInto(editor.locator('ion-input.question-text').nth(1), 'Best for which age?');
    // Choosing this type brings up the option fields, two rows of them without adding any, so it
    // has to come before the titles and values are typed.
    await choose(page, editor.locator('ion-select.question-type').nth(1), 'Radio');
    await typeInto(editor.locator('ion-input.option-title').nth(0), 'Toddlers');
    await typeInto(editor.locator('ion-input.option-value').nth(0), 'toddlers');
    await typeInto(editor.locator('ion-input.option-title').nth(1), 'School age');
    await typeInto(editor.locator('ion-input.option-value').nth(1), 'school');
    // The survey as it should leave the form, compared twice: with the request and with what the
    // review screen is handed later.
    const survey = [
      { question: 'Clean toilets?', type: 'yesno' },
      {
        question: 'Best for which age?',
        type: 'radio',
        options: [
          { title: 'Toddlers', value: 'toddlers' },
          { title: 'School age', value: 'school' },
        ],
      },
    ];

    const creation = page.waitForRequest(/wp-json\/wp\/v1\/get-all-post-ids\/$/);
    // The gallery travels in a request of its own. Both waits are registered before the tap, as
    // either request could otherwise pass unseen.
    const galleryRequest = page.waitForRequest(/wp-json\/wp\/v1\/new-gallery-post\/$/);
    await form.getByRole('button', { name: 'Add this business' }).click();

    const body = (await creation).postDataJSON() as Record<string, unknown>;
    // Typed text is converted on the way: the prices "3" and "12" have to arrive as numbers, and
    // the choice "££ - Moderate" as `moderate`.
    expect(body).toMatchObject({
      title: name,
      price_from: 3,
      price_to: 12,
      location: place,
      phone: '+31 20 123 4567',
      price_range: 'moderate',
      ...picks,
      _job_review_questions: survey,
    });
    // Checks the position of the key, which `toMatchObject` does not look at: `opening_hours` has
    // to be the last one in the body.
    expect(Object.keys(body).at(-1)).toBe('opening_hours');
    expect(body['opening_hours']).toMatchObject({
      time_zone: 'Europe/Zurich',
      mon: [],
      tue: [
        ['09:00', '12:00'],
        ['13:00', '18:00'],
      ],
      wed: [['09:00', '17:00']],
    });
    // One decimal place means a difference below 0.05 degrees: a latitude of 47.41 would pass
    // against 47.37, 47.43 would not.
    expect(body['latitude']).toBeCloseTo(ZURICH.latitude, 1);
    expect(body['longitude']).toBeCloseTo(ZURICH.longitude, 1);
    expect(String(body['featured_url'])).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    const galleryBody = (await galleryRequest).postDataJSON() as { gallery_url: string[] };
    expect(galleryBody.gallery_url).toHaveLength(2);

    // The listing page, in the app's own in-app window; closing it goes back.
    const listing = page.locator('ion-modal.listing-browser');
    await expect(listing.getByRole('button', { name: 'Close' })).toBeVisible();
    const frame = listing.frameLocator('iframe');
    await expect(frame.getByRole('heading', { name, level: 1 })).toBeVisible();
    // The text keeps the spaces as typed while the link drops them: "+31 20 123 4567" leads to
    // `tel:+31201234567`.
    await expect(frame.getByRole('link', { name: '+31 20 123 4567' })).toHaveAttribute(
      'href',
      'tel:+31201234567',
    );
    for (const amenity of twoAmenities) {
      await expect(frame.getByRole('listitem').filter({ hasText: amenity })).toHaveCount(1);
    }
    await listing.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-toast')).toContainText('Business Added Successfully.');
    // The loading overlay has to be gone before the search is used, as it would catch the taps
    // meant for the screen below.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const search = screen(page, 'app-search-for-business');
    await expect(search.getByRole('heading', { name: 'SEARCH BUSINESSES' })).toBeVisible();
    await search.locator('ion-searchbar input').pressSequentially(name);
    const row = search.locator('.result-row', { hasText: name });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Zürich');
    await row.click();

    const details = screen(page, 'app-business-details');
    await expect(details.getByRole('heading', { name, level: 1 })).toBeVisible();
    await expect(details.locator('.gallery img')).toHaveCount(2);
    // The details show the amenities in sorted order, while `twoAmenities` keeps the picker's
    // order. The spread makes a copy first, because `sort` reorders the array it is called on.
    await expect(details.locator('.said-chip.amenity')).toHaveText(
      [...twoAmenities].sort().map((amenity) => `Amenity: ${amenity}`),
    );
    const week = details.locator('app-opening-hours .day');
    await expect(week.nth(0)).toHaveText(/Monday\s*Closed/);
    await expect(week.nth(1)).toHaveText(/Tuesday\s*09:00–12:00, 13:00–18:00/);
    await expect(details.getByRole('link', { name: 'Call' })).toHaveAttribute(
      'href',
      'tel:+31201234567',
    );
    await details.getByRole('button', { name: 'ADD A REVIEW' }).click();

    await expect(page).toHaveURL(/\/review\?/);
    // The review screen gets the business as JSON in the `business` query parameter, which
    // `searchParams` decodes. The survey is named `job_review_questions` there, without the
    // leading underscore it has in the creation request.
    const handoff = JSON.parse(new URL(page.url()).searchParams.get('business')!);
    expect(handoff).toMatchObject({ title: name, job_review_questions: survey });
    const review = screen(page, 'app-review');
    // The review asks the business's own questions once its survey is opened.
    await review.getByRole('button', { name: 'Take me to the survey' }).click();
    // Attached is enough here: the question has to be in the page, whether or not it is visible at
    // that moment.
    await expect(review.getByText('Clean toilets?')).toBeAttached();
    await expect(review.getByText('Best for which age?')).toBeAttached();

    // Near its coordinates, and among the owner's businesses.
    const menu = await openMenu(page, review);
    await menu.getByText('BUSINESS REVIEWS').click();
    const nearby = screen(page, 'app-search-for-business');
    await nearby.getByText('Businesses near me').click();
    await expect(nearby.locator('.nearby-row', { hasText: name })).toHaveCount(1);
    await (await openMenu(page, nearby)).getByText('MY BUSINESS').click();
    const mine = screen(page, 'app-all-business');
    // Exactly one row, which holds only because this member was registered for the journey and has
    // added nothing else.
    await expect(mine.locator('.business-row')).toHaveCount(1);
    await expect(mine.locator('.business-row')).toContainText(name);
  });
});

test('a half-written business with its pictures, a question and an address comes back after a reload; Discard draft empties it', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // Assigned again after each reload, once the form has been opened anew.
  let form = await openAddBusiness(page, await newMember(request));
  // The starting point for the checks below: a member without a draft must not see the notice.
  await expect(form.getByText('Draft restored.')).toHaveCount(0);
  await typeInto(form.locator('ion-input[formcontrolname=title]'), 'Half a café');
  await form.locator('ion-input[formcontrolname=location] input').pressSequentially('Zuri');
  await form.locator('.suggestions button').first().click();
  // A locator looks its element up at each use, so this one and `tags` go on working after the
  // page has been reloaded.
  const location = form.locator('ion-input[formcontrolname=location] input');
  await expect(location).toHaveValue('Zürich, Switzerland');
  const tags = form.locator('ion-select[formcontrolname=tags]');
  const tag = await firstChoice(tags);
  await choose(page, tags, tag);
  await pickPicture(
    page,
    form.locator('button.upload-box.featured'),
    'front.jpg',
    jpegPicture(200, 80, 40),
  );
  const gallery = form.locator('button.upload-box.gallery');
  await pickPicture(page, gallery, 'inside.jpg', jpegPicture(40, 160, 90));
  await pickPicture(page, gallery, 'garden.jpg', jpegPicture(60, 90, 200));
  await expect(form.locator('.gallery-thumbnails img')).toHaveCount(2);
  // `evaluateAll` takes the images present at that moment without waiting, so the gallery count
  // has to be checked before it. The sources are kept to compare with those after the reload.
  const pictures = await form
    .locator('img.featured-thumbnail, .gallery-thumbnails img')
    .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
  await form.locator('.custom-switch ion-toggle').click();
  await typeInto(form.locator('app-question-editor ion-input.question-text'), 'Clean toilets?');
  await expect(form.locator('app-question-editor ion-input.question-text input')).toHaveValue(
    'Clean toilets?',
  );
  // Looks for the text typed last, so the reload below does not overtake the saving of the draft.
  // The three pictures are kept as one `featured` and two gallery entries numbered from 1.
  expect(await draftKept(page, 'add-business', 'Clean toilets?')).toEqual([
    'featured',
    'gallery-1',
    'gallery-2',
  ]);

  // Start-up again, as after the system ended the app in the background.
  await page.reload();
  // Only the form is opened again, with no second sign-in: the session has to survive the reload
  // along with the draft.
  form = await openForm(page);
  await expect(form.getByText('Draft restored.')).toBeVisible();
  await expect(form.locator('ion-input[formcontrolname=title] input')).toHaveValue('Half a café');
  await expect(location).toHaveValue('Zürich, Switzerland');
  // The choice is read from the component's `value` property, as the option's name alone on screen
  // would not prove what the form holds.
  await expect(tags).toHaveJSProperty('value', tag);
  // The same sources in the same order: a picture that was lost, swapped or encoded again would
  // fail here.
  expect(
    await form
      .locator('img.featured-thumbnail, .gallery-thumbnails img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src'))),
  ).toEqual(pictures);
  await expect(form.locator('.custom-switch ion-toggle')).toHaveJSProperty('checked', true);
  await expect(form.locator('app-question-editor ion-input.question-text input')).toHaveValue(
    'Clean toilets?',
  );

  await form.getByRole('button', { name: 'Discard draft' }).click();
  await expect(form.getByText('Draft restored.')).toHaveCount(0);
  await expect(form.locator('ion-input[formcontrolname=title] input')).toHaveValue('');
  await expect(location).toHaveValue('');
  await expect(form.locator('img.featured-thumbnail, .gallery-thumbnails img')).toHaveCount(0);
  // The editor disappears altogether, so discarding also turns the survey switch off again and
  // does not merely empty the question.
  await expect(form.locator('app-question-editor')).toHaveCount(0);

  // A second reload tells a deleted draft from a form that was only cleared on screen: a draft
  // still stored would come back here with its notice.
  await page.reload();
  form = await openForm(page);
  await expect(form.locator('ion-input[formcontrolname=title] input')).toHaveValue('');
  await expect(form.getByText('Draft restored.')).toHaveCount(0);
});
