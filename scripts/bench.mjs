// `npm run bench`: figures for the production build (bundle size; cold start side by side
// with the blank Ionic starter; Lighthouse on the login and home screens; the details screen
// with 500 reviews; the review request with a 12-megapixel photo; how such a photo is scaled
// down; adding a business with five such photos; the bytes of 12 nearby rows with their
// pictures) and for the local web service (searches, address lookup, load). Figures are
// printed, never asserted.
// `npm run bench -- startup` (or bundle, lighthouse, details, review, scaling, add-business,
// nearby, service, lookup, load) runs only the sections named; `wordpress` (WordPress with the
// plugin beside the local service) and `wordpress-million` (the same at a million businesses
// and five million reviews, seeded in bulk, with reads during a stream of reviews; about ten
// minutes), `wordpress-million-cluster` (that, then the cluster site on the same rows) and
// `local-million` (its local service half alone) run only when named.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { buildEnv, defineArgs, writeContentSecurityPolicy } from './app-settings.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { serveWww } from './serve-www.mjs';
import { hintStartupCompile } from './compile-hints.mjs';
import { precompress } from './precompress.mjs';
import { detailsAnswer, searchAnswer } from './bench-fixtures.mjs';
import { buildBlankStarter } from './bench/blank-starter.mjs';
import { compareColdStarts } from './bench/startup.mjs';
import { audit, summary } from './bench/lighthouse.mjs';
import { addBusinessFigures } from './bench/add-business.mjs';
import { nearbyFigures } from './bench/nearby.mjs';
import { reviewFigures } from './bench/review.mjs';
import { scalingFigures } from './bench/scaling.mjs';
import { kb, median, ms, phoneContext } from './bench/figures.mjs';
import { ENDPOINTS } from './bench/endpoints.mjs';

const BUILD = '.bench/www';
const OUT = `${BUILD}/browser`; // --output-path puts the app under browser/
// JOYSCORE_BENCH_PORT moves the bench's ports (it uses this one and the few above it).
const PORT = Number(process.env.JOYSCORE_BENCH_PORT || 8190);
const RUNS = 5;
/** Cold starts per app in the side-by-side comparison (JOYSCORE_BENCH_STARTS overrides). */
const STARTS = Number(process.env.JOYSCORE_BENCH_STARTS || 11);
/**
 * The web service of the add-business and nearby figures listens here, and the app is built
 * to talk to it: its requests then go straight there, as on a phone, where routing them
 * through the test driver would copy every body of megabytes through it.
 */
const SERVICE_URL = `http://localhost:${PORT + 2}/`;

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: buildEnv(),
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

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

/** Components that start-up never shows: their code belongs in chunks loaded on first use. */
const LATER_COMPONENTS = ['ion-alert', 'ion-loading', 'ion-toast', 'ion-modal', 'ion-select'];

/** Which of LATER_COMPONENTS the start-up files carry, from the build's stats. */
function laterComponentsAtStart() {
  const { outputs } = JSON.parse(readFileSync(join(BUILD, 'stats.json'), 'utf8'));
  const initial = new Set(initialFiles().map((file) => file.slice(OUT.length + 1)));
  const inputs = Object.entries(outputs)
    .filter(([file]) => initial.has(file))
    .flatMap(([, output]) => Object.keys(output.inputs ?? {}));
  return LATER_COMPONENTS.filter((tag) =>
    inputs.some((input) => input.endsWith(`@ionic/core/components/${tag}.js`)),
  );
}

function bundleFigures() {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of initialFiles()) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes).length;
  }
  return { raw, gzip, brotli };
}

async function newPage(browser, cpuRate) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page };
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
  await page.route(`**/${ENDPOINTS.search.path}`, (route) =>
    route.fulfill({ json: searchAnswer(), headers: { 'access-control-allow-origin': '*' } }),
  );
  await page.route(`**/${ENDPOINTS.details.path}`, (route) =>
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

/** Runs `measure` with a Chromium of its own, closed afterwards whatever happens. */
async function withBrowser(measure) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    return await measure(browser);
  } finally {
    await browser.close();
  }
}

const sections = process.argv.slice(2);
const wanted = (name) => sections.length === 0 || sections.includes(name);

async function startupFigures() {
  const blank = buildBlankStarter();
  const apps = [{ name: 'Joyscore', url: `http://localhost:${PORT}/` }];
  const servers = [await serveWww(OUT, PORT)];
  if (blank) {
    servers.push(await serveWww(blank, PORT + 1));
    apps.push({ name: 'blank starter', url: `http://localhost:${PORT + 1}/` });
  }
  try {
    const cpuRate = 4;
    const medians = await withBrowser((browser) =>
      compareColdStarts(browser, apps, { runs: STARTS, cpuRate }),
    );
    console.log(`\ncold start, CPU ${cpuRate}x, 390x844 (median of ${STARTS}, taking turns):`);
    for (const [name, { fcp, ready }] of medians) {
      console.log(
        `  ${name.padEnd(14)} first contentful paint ${ms(fcp)}, form ready ${ms(ready)}`,
      );
    }
    const ours = medians.get('Joyscore');
    const theirs = medians.get('blank starter');
    if (ours && theirs) {
      console.log(
        `  ratio Joyscore / blank starter: first contentful paint ${(ours.fcp / theirs.fcp).toFixed(2)}, form ready ${(ours.ready / theirs.ready).toFixed(2)} (target 0.80 or less)`,
      );
    }
  } finally {
    for (const server of servers) await server.close();
  }
}

/** Lighthouse on the login screen (first start) and the home screen (a stored member). */
async function lighthouseFigures() {
  const server = await serveWww(OUT, PORT);
  const url = `http://localhost:${PORT}/`;
  try {
    const screens = [
      ['login', {}],
      ['home', { user: { ID: 1, display_name: 'Bench', user_email: 'bench@example.org' } }],
    ];
    console.log('\nLighthouse 12, mobile defaults (simulated slow 4G, 4x CPU):');
    for (const [name, options] of screens) {
      const { scores, metrics, requests, bytes, shortfalls } = summary(await audit(url, options));
      console.log(
        `  ${name}: performance ${scores.performance}, accessibility ${scores.accessibility}, best practices ${scores['best-practices']}, SEO ${scores.seo}`,
      );
      console.log(
        `    FCP ${metrics['first-contentful-paint']}, LCP ${metrics['largest-contentful-paint']}, TBT ${metrics['total-blocking-time']}, CLS ${metrics['cumulative-layout-shift']}, Speed Index ${metrics['speed-index']}; ${kb(bytes)} in ${requests} requests`,
      );
      for (const [category, items] of Object.entries(shortfalls)) {
        if (items.length) console.log(`    below 100 in ${category}: ${items.join('; ')}`);
      }
    }
  } finally {
    await server.close();
  }
}

async function detailsFigures() {
  const server = await serveWww(OUT, PORT);
  const baseUrl = `http://localhost:${PORT}/`;
  try {
    const renders = await withBrowser(async (browser) => {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await detailsWith500Reviews(browser, baseUrl, 4));
      return runs;
    });
    console.log(
      `\ndetails screen with 500 reviews, CPU 4x (median of ${RUNS}): first reviews shown ${ms(
        median(renders.map((r) => r.ready)),
      )}, all 500 in the page ${ms(median(renders.map((r) => r.all)))} after the tap`,
    );
  } finally {
    await server.close();
  }
}

/** The review request with a 12-megapixel photo: tap to request, and the page's peak heap. */
async function reviewSection() {
  const server = await serveWww(OUT, PORT);
  try {
    await withBrowser((browser) => reviewFigures(browser, `http://localhost:${PORT}/`, RUNS));
  } finally {
    await server.close();
  }
}

const builds = ['bundle', 'startup', 'lighthouse', 'details', 'review', 'add-business', 'nearby'];
if (builds.some(wanted)) {
  console.log('Building the app for the figures...');
  const appEnv = { ...process.env, JOYSCORE_URL: process.env.JOYSCORE_URL || SERVICE_URL };
  run('npx', ['ng', 'build', ...defineArgs(appEnv), '--output-path', BUILD, '--stats-json']);
  writeContentSecurityPolicy(BUILD, appEnv);
  hintStartupCompile(OUT); // as npm run build ships it
  precompress(OUT);
}
if (wanted('bundle')) {
  const bundle = bundleFigures();
  console.log(
    `\ninitial bundle: ${initialFiles().length} files, ${kb(bundle.raw)} raw, ${kb(bundle.gzip)} gzip, ${kb(bundle.brotli)} brotli (target 150 KB brotli or less)`,
  );
  const later = laterComponentsAtStart();
  console.log(
    `  overlays in it: ${later.length ? later.join(', ') : `none of ${LATER_COMPONENTS.join(', ')}`}`,
  );
}
if (wanted('startup')) await startupFigures();
if (wanted('lighthouse')) await lighthouseFigures();
if (wanted('details')) await detailsFigures();
if (wanted('review')) await reviewSection();
if (wanted('scaling')) await withBrowser(scalingFigures);
if (wanted('add-business')) {
  await withBrowser((browser) =>
    addBusinessFigures({
      browser,
      appFolder: OUT,
      port: PORT + 1,
      builtUrl: process.env.JOYSCORE_URL || SERVICE_URL,
    }),
  );
}
if (wanted('nearby')) {
  await withBrowser((browser) =>
    nearbyFigures({
      browser,
      appFolder: OUT,
      port: PORT + 1,
      builtUrl: process.env.JOYSCORE_URL || SERVICE_URL,
    }),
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
if (sections.includes('wordpress')) {
  console.log('\nWordPress with the plugin beside the local web service, 100,000 businesses:');
  run('npx', ['tsx', 'scripts/bench/wordpress.bench.ts']);
}
if (sections.includes('wordpress-million')) {
  console.log(
    '\nWordPress with the plugin beside the local web service, 1,000,000 businesses and 5,000,000 reviews:',
  );
  run('npx', ['tsx', 'scripts/bench/wordpress-million.bench.ts']);
} else if (sections.includes('wordpress')) {
  console.log('  (at a million businesses: npm run bench -- wordpress-million)');
}
if (sections.includes('wordpress-million-cluster')) {
  console.log(
    '\nWordPress with the plugin on one node and on the cluster (two web nodes, three Galera nodes) beside the local web service, 1,000,000 businesses and 5,000,000 reviews:',
  );
  run('npx', ['tsx', 'scripts/bench/wordpress-million.bench.ts', '--cluster']);
}
if (sections.includes('local-million')) {
  console.log('\nthe local web service alone, 1,000,000 businesses and 5,000,000 reviews:');
  run('npx', ['tsx', 'scripts/bench/wordpress-million.bench.ts', '--local-only']);
}
if (wanted('load')) {
  console.log('\nweb service under load:');
  run('npx', ['tsx', 'server/bench/load.bench.ts']);
}
