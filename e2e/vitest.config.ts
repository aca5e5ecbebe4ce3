import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.e2e.ts'],
    exclude: ['node_modules/**'],
    // Stops at once, with one line, when the browser or the Chinese fonts are missing.
    globalSetup: ['lib/prerequisites.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each journey file runs its own server and browser.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
