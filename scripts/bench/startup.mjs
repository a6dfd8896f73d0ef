// Cold starts of built apps in Chromium at a phone's size and speed: first contentful paint
// and the moment the first screen's form is ready (every ion-input of the page hydrated,
// with its native field inside), both from navigation start and timed inside the page.

import { median, phoneContext } from './figures.mjs';

/** Watches the page from its first script on, so polling from the test driver adds nothing. */
function watchFormReady() {
  const ready = () => {
    const inputs = [...document.querySelectorAll('ion-input')];
    return (
      inputs.length > 0 &&
      inputs.every((input) => input.classList.contains('hydrated') && input.querySelector('input'))
    );
  };
  new MutationObserver((_, observer) => {
    if (!ready()) return;
    window.__formReady = performance.now();
    observer.disconnect();
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

function firstContentfulPaint() {
  return new Promise((resolve) =>
    new PerformanceObserver((list, observer) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (paint) {
        observer.disconnect();
        resolve(paint.startTime);
      }
    }).observe({ type: 'paint', buffered: true }),
  );
}

/** A new browser context per start: empty caches, like a first visit. */
export async function coldStart(browser, url, cpuRate) {
  const context = await phoneContext(browser, { deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript(watchFormReady);
    await page.goto(url);
    await page.waitForFunction(() => window.__formReady !== undefined, null, { timeout: 60_000 });
    const fcp = await page.evaluate(firstContentfulPaint);
    const ready = await page.evaluate(() => window.__formReady);
    return { fcp, ready };
  } finally {
    await context.close();
  }
}

/**
 * Starts every app `runs` times, taking turns (A B A B ...), so a slow moment of a shared
 * machine falls on both; one start of each first, uncounted, warms the server and the disk.
 * Returns the medians per app name.
 */
export async function compareColdStarts(browser, apps, { runs, cpuRate }) {
  const samples = new Map(apps.map(({ name }) => [name, []]));
  for (const { url } of apps) await coldStart(browser, url, cpuRate);
  for (let i = 0; i < runs; i++) {
    for (const { name, url } of apps)
      samples.get(name).push(await coldStart(browser, url, cpuRate));
  }
  return new Map(
    [...samples].map(([name, list]) => [
      name,
      { fcp: median(list.map((s) => s.fcp)), ready: median(list.map((s) => s.ready)), list },
    ]),
  );
}
