import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['scripts/phone/**', '**/node_modules/**'], // `npm run test:phone`
    // Each file builds its own service in its own temporary folder.
    testTimeout: 20_000,
    // Starting a service with the demo pictures drawn takes seconds alone, longer on a busy machine.
    hookTimeout: 60_000,
  },
});
