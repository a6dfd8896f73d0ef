import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * The contract suite: the web service's wire, run against every backend (the local web
 * service and WordPress with the plugin). The WordPress site starts once for the run.
 */
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['contract/**/*.test.ts'],
    globalSetup: ['contract/wordpress-setup.ts'],
    // Files share the one WordPress site and change its settings: one file at a time.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
