import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.ts';

// The same server tests again, each test shop on a fresh schema of TEST_DATABASE_URL. They run
// after the other projects, so that the timed tests of either run do not share the machine.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      name: 'server-pg',
      env: { VANTREL_TEST_ENGINE: 'postgres' },
      sequence: { groupOrder: 1 },
      // A lint rule's test reads no database: once, in the SQLite run, is enough.
      exclude: [...configDefaults.exclude, 'src/statusRule.test.ts'],
    },
  }),
);
