// Lint: faults, not style. Layout is Prettier's: eslint-config-prettier, last, turns off every rule
// that would argue with it.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The files of the three type-checked programs (app, server, e2e), linted with the rules that read
// types. The benches' and scripts' own files and the tool configs are in none of them.
const TYPED = [
  'app/src/**/*.{ts,vue}',
  'app/test/**/*.ts',
  'app/build/**/*.ts',
  'app/vite.config.ts',
  'server/src/**/*.ts',
  'server/test/**/*.ts',
  'test-support/**/*.ts',
  'types/**/*.ts',
  'e2e/*.ts',
];
const TESTS = ['app/test/**', 'server/test/**', 'test-support/**', 'e2e/**'];

// The type-checked rules without their own parser setting: .vue files keep vue-eslint-parser.
const typeChecked = tseslint.configs.recommendedTypeCheckedOnly.map((config) => {
  const { parser: _parser, ...languageOptions } = config.languageOptions ?? {};
  return { ...config, files: TYPED, ...(config.languageOptions ? { languageOptions } : {}) };
});

export default defineConfig(
  {
    ignores: ['**/node_modules/', '**/dist/', 'e2e/artifacts/', 'data/', '.tmp/', 'app/public/', '**/*.tmp.ts'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
  },
  {
    // The app and its tests (happy-dom), and the journeys' scripts run in the page.
    files: ['app/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // Tool configs that their tools load with require().
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: TYPED,
    languageOptions: {
      parserOptions: {
        project: ['./app/tsconfig.json', './server/tsconfig.json', './e2e/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  typeChecked,
  {
    rules: {
      // The type check finds undefined names, and knows each side's globals; the .mjs scripts get Node's above.
      'no-undef': 'off',
      // A leading underscore marks a binding kept for a fixed signature or a rest split.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // An async function that returns at once is how a handler or facility meets a promise-returning interface here.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // A page's file name is its route (`pages/order/detail`), which the contract fixes.
    files: ['**/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // A migration is written against the schema of its day, not today's table types: Kysely's own form is Kysely<any>.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests read replies as parsed JSON and .vue files see imported components through the `*.vue` shim: both `any` by design.
    files: [...TESTS, '**/*.vue'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  prettier,
);
