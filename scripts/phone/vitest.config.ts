import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The phone projects' checks, a step of their own in `npm test`: the sync check builds the
// app, and would slow the web service tests beside it.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    environment: 'node',
    include: ['scripts/phone/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
