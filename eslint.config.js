import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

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
          // The console's contract family stays out of the phone's bundle.
          patterns: [
            {
              group: ['@vantrel/contract/console', '@vantrel/contract/console/*'],
              message: 'The phone app never imports the console contract.',
            },
          ],
          patterns: [{ group: ['@/pages/*', '@/pages'], message: 'Components do not import screens.' }],
        },
      ],
    },
  },
];
