// The settings screen warns of every PHP extension the plugin calls that a PHP build may lack.
import { describe, expect, inject, it } from 'vitest';
import { type Backend, wordpressBackend } from './backends';

const skipped = inject('wordpress').skipped;

/** Parts of every PHP 8.2 build, and mysqli, without which WordPress does not start. */
const ALWAYS_THERE = [
  'Core',
  'date',
  'hash',
  'json',
  'pcre',
  'random',
  'Reflection',
  'SPL',
  'standard',
  'mysqli',
];

describe.skipIf(skipped !== undefined)('wordpress', () => {
  it("names every extension the plugin's code calls in its missing-extension notice", () => {
    const site = wordpressBackend() as Backend;
    const { used, checked } = JSON.parse(site.tool!('extensions')) as {
      used: string[];
      checked: string[];
    };
    expect(used).toContain('mbstring');
    expect(checked).toEqual(
      expect.arrayContaining(used.filter((name) => !ALWAYS_THERE.includes(name))),
    );
  });
});
