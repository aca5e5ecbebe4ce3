import { defineConfig } from 'vitest/config';

// One run for every workspace but the browser journeys, which have their own config in e2e/.
// The server tests run on SQLite always, and on PostgreSQL too when TEST_DATABASE_URL names one.
const postgres = process.env.TEST_DATABASE_URL;
if (!postgres) console.log('server tests on PostgreSQL skipped: TEST_DATABASE_URL is not set');

export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app', 'console', ...(postgres ? ['server/vitest.pg.config.ts'] : [])],
  },
});
