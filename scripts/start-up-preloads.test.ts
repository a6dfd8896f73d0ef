/*
 * Reads the index page and the login template as plain text and compares the icon names found in
 * each.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Sorted, so order is ignored, but duplicates still count; `matchAll` needs the patterns' `g`
 * flag.
 */
const attributeValues = (html: string, pattern: RegExp) =>
  [...html.matchAll(pattern)].map((match) => match[1]).sort();

describe('src/index.html', () => {
  it('preloads the icon files that the login screen names, and no others', () => {
    const page = readFileSync('src/index.html', 'utf8');
    const login = readFileSync('src/app/login-page/login-page.page.html', 'utf8');
    const preloaded = attributeValues(page, /<link rel="preload" href="svg\/([\w-]+)\.svg"/g);
    expect(preloaded).toEqual(attributeValues(login, /<ion-icon[^>]* name="([\w-]+)"/g));
    // Two empty lists would pass the comparison above.
    expect(preloaded).toEqual(['lock-closed', 'person']);
  });
});
