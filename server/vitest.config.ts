import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Each file builds its own service in its own temporary folder.
    testTimeout: 20_000,
    // Starting a service with the demo pictures draws and prepares them all.
    hookTimeout: 20_000,
  },
});
