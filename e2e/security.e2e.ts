import { E2E_SERVICE_URL } from '../playwright.config';
import { DEMO, expect, openSearch, screen, signIn, test, typeInto } from './fixtures';

test("the app runs under its own Content-Security-Policy, which refuses what is not the app's", async ({
  context,
}) => {
  // A page of its own: the refusals below would fail the journey guard of `page`.
  const page = await context.newPage();
  await page.goto('/');
  await expect(
    screen(page, 'app-login-page').getByRole('heading', { name: 'Login' }),
  ).toBeVisible();
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain(`connect-src 'self' blob: ${E2E_SERVICE_URL} `);
  expect(policy).toContain(`frame-src ${E2E_SERVICE_URL};`);
  // The full style sheet came in behind the inlined critical styles.
  const sheets = page.locator('link[rel=stylesheet]');
  await expect(sheets.first()).toHaveAttribute('media', 'all');

  const refused = await page.evaluate(async () => {
    const seen: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
    const script = document.createElement('script');
    script.textContent = 'window.ranInline = true';
    document.body.append(script);
    const remote = document.createElement('script');
    remote.src = 'https://scripts.example/x.js';
    document.body.append(remote);
    const picture = new Image();
    picture.src = 'https://tracker.example/pixel.gif';
    document.body.append(picture);
    await fetch('https://tracker.example/collect').catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { seen, ranInline: 'ranInline' in window };
  });
  expect(refused.ranInline).toBe(false);
  expect(refused.seen.sort()).toEqual([
    'connect-src https://tracker.example/collect',
    'img-src https://tracker.example/pixel.gif',
    'script-src-elem https://scripts.example/x.js',
    'script-src-elem inline',
  ]);
});

test('a hostile description neither covers the review form, nor calls out, nor takes the tab', async ({
  page,
}) => {
  const tracker: string[] = [];
  await page.route('https://tracker.example/**', (route) => {
    tracker.push(route.request().url());
    return route.abort();
  });
  // The search answer's description, as a site's editor (or an intruder) could write it.
  const hostile =
    '<div class="ion-page" style="z-index:99999">Cover</div><dialog open>Pay here</dialog>' +
    '<img src="https://tracker.example/pixel.gif"><a href="/wp-login.php">Our site</a>';
  await page.route(`${E2E_SERVICE_URL}api/get_search_results`, async (route) => {
    const answer = (await (await route.fetch()).json()) as Record<string, [{ content?: string }]>;
    for (const entry of Object.values(answer)) if (Array.isArray(entry)) entry[0].content = hostile;
    await route.fulfill({ json: answer });
  });

  const search = await openSearch(page);
  await search.locator('ion-searchbar input').pressSequentially('Sea Life');
  await search.locator('.result-row', { hasText: 'Brighton Sea Life Centre' }).click();
  await screen(page, 'app-business-details').getByRole('button', { name: 'ADD A REVIEW' }).click();
  const review = screen(page, 'app-review');
  const description = review.locator('.business-content');
  await expect(description).toContainText('Cover');
  await expect(description.locator('[class], [style], dialog, img')).toHaveCount(0);

  // The stars answer taps: nothing lies over them.
  await review.locator('.rating-control').getByRole('radio', { name: '4 stars' }).click();
  await expect(review.locator('.rating-control [aria-checked=true]')).toHaveCount(1);

  const link = description.getByRole('link', { name: 'Our site' });
  await expect(link).toHaveAttribute('href', `${E2E_SERVICE_URL}wp-login.php`);
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  expect(tracker).toEqual([]);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a credential the web service no longer takes: the member signs in again over the screen', async ({
  page,
  guard,
}) => {
  guard.allowFailedRequest(/api\/get_posts\/$/);
  await signIn(page);
  // The web service forgets the credential (revoked, expired): the app still holds it.
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.user')!);
    localStorage.setItem('CapacitorStorage.user', JSON.stringify({ ...user, app_token: 'bm90LWEtdG9rZW4' }));
  }); // prettier-ignore
  await page.reload();
  const refused = page.waitForResponse((r) => r.url().endsWith('api/get_posts/'));
  await screen(page, 'app-home').getByRole('button', { name: 'My business' }).click();
  expect((await refused).status()).toBe(401);

  const modal = page.locator('app-sign-in-again');
  await expect(modal.getByRole('heading', { name: 'Sign in again' })).toBeVisible();
  await typeInto(modal.locator('ion-input[formcontrolname=password]'), DEMO.password);
  await modal.getByRole('button', { name: 'Sign in' }).click();
  // The same request again, with the new credential: the member's businesses.
  await expect(screen(page, 'app-all-business').locator('.business-row').first()).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user')!);
  expect(JSON.parse(stored).app_token).not.toBe('bm90LWEtdG9rZW4');
});

test('a login answer that carries the password hash leaves no trace of it on the phone', async ({
  page,
}) => {
  const secrets = {
    user_pass: '$P$BsecretPasswordHash',
    user_activation_key: '1700000000:$P$Bresetkey',
  };
  await page.route(`${E2E_SERVICE_URL}wp-json/wp/v1/login/`, async (route) => {
    const answer = (await (await route.fetch()).json()) as { data: Record<string, unknown> };
    await route.fulfill({ json: { ...answer, data: { ...answer.data, ...secrets } } });
  }); // prettier-ignore
  await signIn(page);
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).toContain('"user_login');
  expect(stored).toContain('app_token');
  for (const secret of ['user_pass', 'user_activation_key', ...Object.values(secrets)]) {
    expect(stored).not.toContain(secret);
  }
});
