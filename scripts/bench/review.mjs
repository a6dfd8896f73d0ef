// Figures for the review request with a 12-megapixel receipt photo of about 4 MB: the time from the tap on "Submit Review"
// to the request leaving, and the page's peak JS heap while the photo is picked and sent,
// at 4x CPU. The web service is stood in for, so the figures are the app's own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ENDPOINTS } from './endpoints.mjs';
import { mb, median, phoneContext } from './figures.mjs';
import { cameraPhoto } from './photos.mjs';

const business = {
  id: 1,
  url: 'http://localhost/listing/bench-cafe/',
  title: 'Bench Café',
  content: '<p>A café for the figures.</p>',
};

/** One run: returns { tapToRequest, baseline, picked, peak, bodyLength } (ms, bytes). */
export async function reviewWithPhoto(browser, baseUrl, photo, cpuRate) {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    localStorage.setItem(
      'CapacitorStorage.user',
      JSON.stringify({ ID: 1, display_name: 'Bench', user_email: 'bench@example.org' }),
    );
    // Timed inside the page: the tap, and the moment the client hands the request to fetch.
    const marks = (window.__reviewMarks = {});
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof Element && event.target.closest('.submit-review')) {
          marks.tap = performance.now();
        }
      },
      true,
    );
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('add-dynamic-review')) {
        marks.request = performance.now();
      }
      return fetch(input, init);
    };
  });
  const page = await context.newPage();
  let sent;
  const requestSent = new Promise((resolve) => (sent = resolve));
  await page.route(`**/${ENDPOINTS.review.path}`, (route) => {
    sent(route.request().postData()?.length ?? 0);
    return route.fulfill({
      json: { status: 'ok' },
      headers: { 'access-control-allow-origin': '*' },
    });
  });
  await page.goto(baseUrl); // start-up opens home for a stored member
  await page.locator('app-home').waitFor();
  await page.evaluate((record) => {
    history.pushState({}, '', `/review?business=${encodeURIComponent(JSON.stringify(record))}`);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, business);
  const review = page.locator('app-review');
  await review.locator('.submit-review').waitFor();
  await review.locator('.rating-control').getByRole('radio', { name: '4 stars' }).click();
  await review.locator('.joyscore-control').getByRole('radio', { name: '5 stars' }).click();
  await review.locator('.children-count input').fill('2');
  await review.locator('.review-text textarea').fill('Figures for a review with a photo.');
  await page.waitForLoadState('networkidle');

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize: baseline } = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
    }
  })();

  // Handed over as a file on disk: a buffer would be rebuilt inside the page, and its
  // copies would count against the app.
  const folder = mkdtempSync(join(tmpdir(), 'joyscore-bench-'));
  const file = join(folder, 'photo.jpg');
  writeFileSync(file, photo);
  const chooser = page.waitForEvent('filechooser');
  await review.locator('.receipt-box').click();
  await (await chooser).setFiles(file);
  // Waited for inside the page: a locator would describe the element, its 5 MB address too.
  await page.waitForFunction(() => !!document.querySelector('app-review .receipt-thumbnail'));
  const picked = peak;
  await review.locator('.submit-review').click();
  const bodyLength = await requestSent;
  await page.locator('ion-alert').waitFor();
  sampling = false;
  await sampler;
  const marks = await page.evaluate(() => window.__reviewMarks);
  await context.close();
  rmSync(folder, { recursive: true, force: true });
  return { tapToRequest: marks.request - marks.tap, baseline, picked, peak, bodyLength };
}

/** Prints the figures: medians of `runs` runs at 4x CPU. */
export async function reviewFigures(browser, baseUrl, runs) {
  const photo = await cameraPhoto(7);
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await reviewWithPhoto(browser, baseUrl, photo, 4));
  const peak = median(results.map((r) => r.peak));
  const before = median(results.map((r) => r.baseline));
  const share = ((peak - before) / photo.length).toFixed(2);
  console.log(
    `review request with a 12-megapixel ${mb(photo.length)} photo, CPU 4x (median of ${runs}): ` +
      `tap to request ${median(results.map((r) => r.tapToRequest)).toFixed(0)} ms; ` +
      `peak JS heap ${mb(peak)}, ${mb(peak - before)} above the ${mb(before)} before the pick ` +
      `(${share}x the photo, target 1.5 or less; ${mb(median(results.map((r) => r.picked)))} once picked); ` +
      `body ${mb(results[0].bodyLength)}`,
  );
}
