import { defineConfig } from 'vitest/config';

// One run for every workspace but the browser journeys, which have their own config in e2e/.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app'],
  },
});
