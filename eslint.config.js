import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import statusWrites from './eslint/statusWrites.js';

/** Tables whose rows move through states; their status columns are written only by a lifecycle. */
const STATUS_TABLES = [
  'orders',
  'order_remainders',
  'payments',
  'recharges',
  'withdrawals',
  'refund_applications',
  'commission_entries',
  'provider_refunds',
  'departure_cancellations',
  'users',
  'line_comments',
  'notes',
  'lines',
  'agents',
];

/** The builder calls that start a query. */
const QUERY_STARTS = 'selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom';
const SQL_HOME = 'SQL lives in server/src/domain/ (or db/ for plumbing): call a function there.';

/** Folder depths below a layer's own with a block each; the last block takes every deeper file too. */
const LAYER_DEPTHS = 4;

/**
 * Imports a server layer may not make: any of `forbidden` (folders of server/src), from anywhere
 * beneath it. A path is matched with exactly as many `../` as lead from the file back to server/src,
 * so the layer's own folders of the same name (domain/console) stay importable.
 */
function serverLayer(root, forbidden, message, noFastify = false) {
  return Array.from({ length: LAYER_DEPTHS }, (_, depth) => ({
    files: [`${root}/${'*/'.repeat(depth)}${depth === LAYER_DEPTHS - 1 ? '**/' : ''}*.ts`],
    ignores: ['server/src/**/*.test.ts', 'server/src/**/*Fixtures.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./){${depth + 1}${depth === LAYER_DEPTHS - 1 ? ',' : ''}}(${forbidden.join('|')})/`,
              message,
            },
          ],
          ...(noFastify ? { paths: [{ name: 'fastify', message, allowTypeImports: true }] } : {}),
        },
      ],
    },
  }));
}

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/.tmp/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Import cycles at run time make start-up order fragile; type-only imports do not count.
    files: ['**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'console/tsconfig.json', 'server/tsconfig.json', 'contract/tsconfig.json'],
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      // A .vue file imported from a .ts file is read with the Vue parser, its script as TypeScript.
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'] },
    },
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // Server layers: routes, http, ops and console (validate, call, answer) → domain (the rules and
  // their queries, no HTTP) → db (connection, dialects, schema, migrations). A layer imports only the
  // layers below it; a migration imports nothing live, so what it did never changes afterwards.
  ...serverLayer(
    'server/src/db',
    ['domain', 'routes', 'http', 'ops', 'console', 'seed', 'payments', 'sms', 'wechat'],
    'db/ is below every other layer.',
  ),
  ...serverLayer(
    'server/src/domain',
    ['routes', 'http', 'ops', 'console', 'seed'],
    'The domain knows no HTTP and no operator tool.',
    true,
  ),
  {
    files: ['server/src/db/migrations/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./\\.\\./|@vantrel/)',
              message: 'A migration imports nothing live (copy what it needs), so its meaning never changes.',
            },
          ],
        },
      ],
    },
  },
  {
    // A stateful record changes its status only through its lifecycle (server/src/domain/lifecycle/),
    // which holds the table of allowed moves and tells the listeners; a row is created in a first state.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/domain/lifecycle/**', 'server/src/db/migrations/**'],
    plugins: { vantrel: { rules: { 'status-writes': statusWrites } } },
    // A tour's column says on sale by default, yet a tour starts withdrawn: its status is always given.
    rules: { 'vantrel/status-writes': ['error', { tables: STATUS_TABLES, given: ['lines'] }] },
  },
  {
    // One rule for SQL: the domain builds its queries beside the rules that need them, and db/ holds
    // the plumbing (connection, health probe, whole-file copies); every other layer calls their
    // functions and only passes the handle along (kysely's types stay importable). Exempt are the
    // demo-data loader (seed/) and the measurements (bench/), which fill tables in bulk, and the
    // tests with their harness (testing.ts, testFixtures.ts, suite/), which set up and read rows.
    files: ['server/**/*.ts'],
    ignores: [
      'server/src/domain/**',
      'server/src/db/**',
      'server/src/seed/**',
      'server/bench/**',
      'server/**/*.test.ts',
      'server/src/testing.ts',
      'server/src/testFixtures.ts',
      'server/src/suite/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `CallExpression[callee.property.name=/^(${QUERY_STARTS})$/]`, message: SQL_HOME },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['kysely', 'better-sqlite3', 'pg'].map((name) => ({
            name,
            message: SQL_HOME,
            allowTypeImports: true,
          })),
        },
      ],
    },
  },
  {
    // The contract's root module builds the request schemas; the phone takes only types from it and
    // values from the zod-free `@vantrel/contract/enums`, keeping the schemas out of its bundle.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@vantrel/contract',
              message: 'Import values from @vantrel/contract/enums.',
              allowTypeImports: true,
            },
          ],
          // The console's contract family stays out of the phone's bundle.
          patterns: [
            {
              group: ['@vantrel/contract/console', '@vantrel/contract/console/*'],
              message: 'The phone app never imports the console contract.',
            },
          ],
        },
      ],
    },
  },
  {
    // Shared components sit below the screens: what two of them need lives beside the components.
    files: ['app/src/components/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@vantrel/contract',
              message: 'Import values from @vantrel/contract/enums.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            // The console's contract family stays out of the phone's bundle.
            {
              group: ['@vantrel/contract/console', '@vantrel/contract/console/*'],
              message: 'The phone app never imports the console contract.',
            },
            { group: ['@/pages/*', '@/pages'], message: 'Components do not import screens.' },
          ],
        },
      ],
    },
  },
];
