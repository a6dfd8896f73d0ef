// Lighthouse (mobile defaults: a mid-range phone on a slow 4G line, simulated) on a served
// build, with Debian's Chromium started by chrome-launcher. Never downloads a browser.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../chromium.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/**
 * Stores `user` the way the app does (Capacitor Preferences on the web) from a page of the
 * same origin that loads none of the app, so the audit still starts with empty caches.
 */
async function storeUser(port, origin, user) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL('lighthouse-sign-in.txt', origin).href); // a 404 of the static server
    await page.evaluate(
      (text) => localStorage.setItem('CapacitorStorage.user', text),
      JSON.stringify(user),
    );
    await page.close();
  } finally {
    await browser.close();
  }
}

/** Runs one audit; `user` set means a signed-in member, whose start opens the home screen. */
export async function audit(url, { user } = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    // Without its sandbox, as Playwright starts it for the other figures (and as root needs).
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  try {
    if (user) await storeUser(chrome.port, url, user);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

/** Scores, metrics and load figures of a report, and what kept each category below 100. */
export function summary(lhr) {
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
  );
  const metrics = Object.fromEntries(
    METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? '?']),
  );
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const bytes = requests.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  const shortfalls = {};
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    if (!category) continue;
    shortfalls[id] = category.auditRefs
      .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
      .filter(({ ref, audit }) => {
        if (!audit || audit.score === null || audit.scoreDisplayMode === 'notApplicable')
          return false;
        if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'manual')
          return false;
        return audit.score < (ref.group === 'metrics' ? 0.9 : 1);
      })
      .map(({ audit }) =>
        audit.displayValue ? `${audit.title} (${audit.displayValue})` : audit.title,
      );
  }
  return { scores, metrics, requests: requests.length, bytes, shortfalls };
}
