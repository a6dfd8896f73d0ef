// `npm run bench`: figures for the production build (bundle size, login cold start, the
// details screen with 500 reviews, the review request with a 4 MB photo, adding a business
// with big pictures) and for the local web service's searches and address lookup.
// Figures are printed, never asserted. `npm run bench -- details` (or bundle, login, review,
// add-business, service, lookup, load) runs only the sections named.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { serveWww } from './serve-www.mjs';
import { detailsAnswer, searchAnswer } from './bench-fixtures.mjs';
import { addBusinessFigures } from './bench/add-business.mjs';
import { reviewFigures } from './bench/review.mjs';

const BUILD = '.bench/www';
const OUT = `${BUILD}/browser`; // --output-path puts the app under browser/
// JOYSCORE_BENCH_PORT moves the bench's ports (it uses this one and the few above it).
const PORT = Number(process.env.JOYSCORE_BENCH_PORT || 8190);
const RUNS = 5;

function run(command, args) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;

/**
 * The files loaded before the first screen: main, polyfills and styles, with every chunk
 * they import statically (from the build's stats, since index.html preloads only some).
 */
function initialFiles() {
  const { outputs } = JSON.parse(readFileSync(join(BUILD, 'stats.json'), 'utf8'));
  const roots = Object.keys(outputs).filter((file) => /^(main|polyfills|styles)-[^/]+$/.test(file));
  const seen = new Set();
  const queue = [...roots];
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of outputs[file].imports ?? []) {
      if (imported.kind === 'import-statement') queue.push(imported.path);
    }
  }
  return [...seen].map((file) => join(OUT, file));
}

function bundleFigures() {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of initialFiles()) {
    const bytes = readFileSync(file);
    raw += statSync(file).size;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes).length;
  }
  return { raw, gzip, brotli };
}

async function newPage(browser, cpuRate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page };
}

/** First contentful paint and the moment the login form takes input, from navigation start. */
async function loginColdStart(browser, baseUrl, cpuRate) {
  const { context, page } = await newPage(browser, cpuRate);
  // Timed inside the page from its first script on, so polling adds nothing.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('app-login-page ion-input[formcontrolname=password] input')) {
        window.__formReady = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(baseUrl);
  await page.locator('app-login-page ion-input[formcontrolname=password] input').waitFor();
  const figures = await page.evaluate(async () => ({
    fcp: await new Promise((resolve) =>
      new PerformanceObserver((list, observer) => {
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (paint) {
          observer.disconnect();
          resolve(paint.startTime);
        }
      }).observe({ type: 'paint', buffered: true }),
    ),
    ready: window.__formReady,
  }));
  await context.close();
  return figures;
}

/**
 * From the tap on a search result: until the screen shows its first reviews (ready), and
 * until all 500 are in the page (the list grows a batch per task after the first screenful).
 */
async function detailsWith500Reviews(browser, baseUrl, cpuRate) {
  const { context, page } = await newPage(browser, 1);
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.user', JSON.stringify({ ID: 1, display_name: 'Bench' }));
  });
  await page.route('**/api/get_search_results', (route) =>
    route.fulfill({ json: searchAnswer(), headers: { 'access-control-allow-origin': '*' } }),
  );
  await page.route('**/api/get_post/', (route) =>
    route.fulfill({ json: detailsAnswer(500), headers: { 'access-control-allow-origin': '*' } }),
  );
  await page.route('**/*.{jpg,png}', (route) =>
    route.request().url().startsWith(baseUrl) ? route.continue() : route.abort(),
  );
  await page.goto(baseUrl); // start-up opens home for a stored member
  await page.locator('app-home').waitFor();
  await page.locator('app-home button:has(img[alt="Business reviews"])').click();
  const search = page.locator('app-search-for-business ion-searchbar input');
  await search.fill('Bench');
  const row = page.locator('app-search-for-business .result-row').first();
  await row.waitFor();
  // Let start-up finish preloading the other screens: the figure is the details screen's own.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  // Timed inside the page, so the figures carry no round trips to the test driver.
  await page.evaluate(() => {
    const start = performance.now();
    const marks = (window.__reviewMarks = {});
    new MutationObserver(() => {
      const shown = document.querySelectorAll('app-business-details .review-item').length;
      if (shown >= 20) marks.ready ??= performance.now() - start;
      if (shown >= 500) marks.all ??= performance.now() - start;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await row.click();
  await page.locator('app-business-details .review-item').nth(499).waitFor();
  const { ready, all } = await page.evaluate(() => window.__reviewMarks);
  await context.close();
  return { ready, all };
}

const sections = process.argv.slice(2);
const wanted = (name) => sections.length === 0 || sections.includes(name);

async function browserFigures() {
  const server = await serveWww(OUT, PORT);
  const baseUrl = `http://localhost:${PORT}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: chromiumArgs,
  });
  try {
    for (const cpuRate of wanted('login') ? [1, 4] : []) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await loginColdStart(browser, baseUrl, cpuRate));
      console.log(
        `login cold start, CPU ${cpuRate}x (median of ${RUNS}): first contentful paint ${ms(
          median(runs.map((r) => r.fcp)),
        )}, form ready ${ms(median(runs.map((r) => r.ready)))}`,
      );
    }
    if (wanted('review')) await reviewFigures(browser, baseUrl, RUNS);
    if (!wanted('details')) return;
    const renders = [];
    for (let i = 0; i < RUNS; i++) renders.push(await detailsWith500Reviews(browser, baseUrl, 4));
    console.log(
      `details screen with 500 reviews, CPU 4x (median of ${RUNS}): first reviews shown ${ms(
        median(renders.map((r) => r.ready)),
      )}, all 500 in the page ${ms(median(renders.map((r) => r.all)))} after the tap`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (
  wanted('bundle') ||
  wanted('login') ||
  wanted('details') ||
  wanted('review') ||
  wanted('add-business')
) {
  console.log('Building the app for the figures...');
  run('npx', ['ng', 'build', '--output-path', BUILD, '--stats-json']);
}
if (wanted('bundle')) {
  const bundle = bundleFigures();
  console.log(
    `\ninitial bundle: ${kb(bundle.raw)} raw, ${kb(bundle.gzip)} gzip, ${kb(bundle.brotli)} brotli`,
  );
}
if (wanted('login') || wanted('details') || wanted('review')) await browserFigures();
if (wanted('add-business')) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  await addBusinessFigures({ browser, appFolder: OUT, port: PORT + 1 }).finally(() =>
    browser.close(),
  );
}
if (wanted('service')) {
  console.log('\nweb service searches:');
  run('npx', ['tsx', 'server/bench/search.bench.ts']);
}
if (wanted('lookup')) {
  console.log("\naddress lookup (the maps stand-in's gazetteer):");
  run('node', ['--expose-gc', '--import', 'tsx', 'server/bench/lookup.bench.ts']);
}
if (wanted('load')) {
  console.log('\nweb service under load:');
  run('npx', ['tsx', 'server/bench/load.bench.ts']);
}
