// Figures for adding a business with a featured image and four gallery pictures, each a
// 12-megapixel camera photo of about 4 MB: the time from the tap on the submit picture until
// the listing page has loaded, the bytes of the two requests, and the page's peak JS heap
// meanwhile, at 4x CPU slowdown. Runs the built app against a local web
// service of its own (a fresh data folder); the app's requests to the base address it was
// built with are passed on to that service.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';

import { serveWww } from '../serve-www.mjs';
import { ENDPOINTS } from './endpoints.mjs';
import { mb, median, ms, phoneContext } from './figures.mjs';
import { cameraPhoto } from './photos.mjs';

const DATA_DIR = '.bench/add-business-data';
const HEAP_SAMPLE_MS = 20;

/** The local web service on `port` with a fresh data folder, demo data but no demo pictures. */
export async function startService(port, dataDir = DATA_DIR) {
  rmSync(dataDir, { recursive: true, force: true });
  const service = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      JOYSCORE_SERVER_PORT: String(port),
      JOYSCORE_DATA_DIR: dataDir,
      JOYSCORE_DEMO_PICTURES: 'false',
      JOYSCORE_LOG_LEVEL: 'warn',
      // The figures add more businesses than a member may in an hour.
      JOYSCORE_BUSINESSES_PER_MEMBER: '0',
      JOYSCORE_BUSINESSES_PER_CLIENT: '0',
      JOYSCORE_GALLERIES_PER_MEMBER: '0',
      JOYSCORE_GALLERIES_PER_CLIENT: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true, // its own process group, so the service under npx and tsx stops with it
  });
  const stop = () => process.kill(-service.pid, 'SIGTERM');
  const url = `http://localhost:${port}/`;
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(url + ENDPOINTS.categories.path)).ok) return { stop, url };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error('the web service did not start');
}

/**
 * The app's requests to `builtUrl` (the address it was built with) go to `serviceUrl`: as
 * they are when both are the same, else rerouted by the test driver, which copies each body
 * through itself and so slows large requests down (the figures' own build avoids it).
 */
export async function routeToService(context, builtUrl, serviceUrl) {
  if (builtUrl === serviceUrl) return;
  await context.route(`${builtUrl}**`, (route) =>
    route.continue({ url: serviceUrl + route.request().url().slice(builtUrl.length) }),
  );
}

export async function demoMember(serviceUrl) {
  const answer = await fetch(serviceUrl + ENDPOINTS.login.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'joyscore-demo' }),
  });
  if (!answer.ok) throw new Error(`demo login failed: ${answer.status}`);
  return (await answer.json()).data;
}

async function pick(page, box, name, buffer) {
  const chooser = page.waitForEvent('filechooser');
  await box.click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

async function chooseFirst(page, picker) {
  await picker.click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio').first().click();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function oneRun(browser, { appUrl, builtUrl, serviceUrl }, member, pictures, cpuRate) {
  const context = await phoneContext(browser);
  await context.addInitScript((user) => {
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
  }, member);
  await routeToService(context, builtUrl, serviceUrl);
  // Counted as the app hands them to the browser: long bodies go as Blobs, which the test
  // driver does not see into. The bodies' text is ASCII, so a string's length is its bytes.
  await context.addInitScript(() => {
    const fetch = window.fetch.bind(window);
    window.__requestBytes = 0;
    window.fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      const body = init?.body;
      if (/get-all-post-ids|new-gallery-post/.test(url) && body) {
        window.__requestBytes += typeof body === 'string' ? body.length : body.size;
      }
      return fetch(input, init);
    };
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('app-home button:has(img[alt="Business reviews"])').click();
  await page.locator('app-search-for-business button:has(img[alt="Add new business"])').click();
  const form = page.locator('app-add-business');
  await form.locator('ion-select[formcontrolname=tags]').waitFor();

  const type = (selector, text) =>
    form.locator(`${selector} input, ${selector} textarea`).first().fill(text);
  await type('ion-input[formcontrolname=title]', `Bench business ${Date.now()}`);
  await type('ion-textarea[formcontrolname=description]', 'Added by the figures.');
  await type('ion-input[formcontrolname=location]', '1 Bench Street, Utrecht');
  await type('ion-input[formcontrolname=phone]', '302345678');
  await type('ion-input[formcontrolname=email]', 'bench@example.org');
  for (const field of ['category', 'amaneties', 'regions', 'tags']) {
    await chooseFirst(page, form.locator(`ion-select[formcontrolname=${field}]`));
  }
  const [featured, ...gallery] = pictures;
  await pick(page, form.locator('button.upload-box.featured'), 'featured.jpg', featured);
  for (const [i, picture] of gallery.entries()) {
    await pick(page, form.locator('button.upload-box.gallery'), `gallery-${i}.jpg`, picture);
  }
  await form
    .locator('.gallery-thumbnails img')
    .nth(gallery.length - 1)
    .waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  // Timed inside the page: from the tap until the listing page in its frame has loaded.
  await page.evaluate(() => {
    const marks = (window.__addMarks = {});
    document
      .querySelector('app-add-business button.submit')
      .addEventListener('click', () => (marks.tap = performance.now()), { capture: true });
    new MutationObserver((_, observer) => {
      const frame = document.querySelector('ion-modal.listing-browser iframe');
      if (!frame) return;
      observer.disconnect();
      frame.addEventListener('load', () => (marks.listing = performance.now()), { once: true });
    }).observe(document.body, { childList: true, subtree: true });
  });
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  await form.locator('button.submit').click();
  await page.waitForFunction(() => window.__addMarks.listing !== undefined, null, {
    timeout: 120_000,
  });
  sampling = false;
  await sampler;
  const { tap, listing, requests } = await page.evaluate(() => ({
    ...window.__addMarks,
    requests: performance
      .getEntriesByType('resource')
      .filter((entry) => /get-all-post-ids|new-gallery-post/.test(entry.name))
      .map((entry) => entry.duration),
  }));
  const requestBytes = await page.evaluate(() => window.__requestBytes);
  await context.close();
  return {
    time: listing - tap,
    before,
    peak,
    requests: requests.reduce((a, b) => a + b, 0),
    requestBytes,
  };
}

export async function addBusinessFigures({
  browser,
  appFolder,
  port,
  builtUrl,
  runs = 3,
  cpuRate = 4,
}) {
  const app = await serveWww(appFolder, port);
  const { stop, url: serviceUrl } = await startService(port + 1);
  try {
    const member = await demoMember(serviceUrl);
    const pictures = [];
    for (let i = 0; i < 5; i++) pictures.push(await cameraPhoto(i + 1));
    const sizes = pictures.map((p) => mb(p.length)).join(', ');
    const results = [];
    for (let i = 0; i < runs; i++) {
      results.push(
        await oneRun(
          browser,
          { appUrl: `http://localhost:${port}/`, builtUrl, serviceUrl },
          member,
          pictures,
          cpuRate,
        ),
      );
    }
    console.log(
      `\nadding a business with a featured image and four gallery pictures, 12-megapixel photos ` +
        `(${sizes}), CPU ${cpuRate}x (median of ${runs}): ` +
        `tap to listing page ${ms(median(results.map((r) => r.time)))} (target 2000 ms or less; ` +
        `of which ${ms(median(results.map((r) => r.requests)))} the two requests), ` +
        `request bytes ${mb(median(results.map((r) => r.requestBytes)))} (target 6 MB or less), ` +
        `JS heap ${mb(median(results.map((r) => r.before)))} holding the pictures, ` +
        `peak ${mb(median(results.map((r) => r.peak)))} while sending ` +
        `(sampled every ${HEAP_SAMPLE_MS} ms)`,
    );
  } finally {
    stop();
    await app.close();
  }
}
