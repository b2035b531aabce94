/*
 * Sets the lint rules for the whole repository as a list of blocks, each applied to the files its
 * globs match. Shared recommended rules come first, then blocks that narrow by folder. The
 * strictest one keeps src/core apart from browser globals, React and the ui and platform/web
 * folders, while its test files are exempt.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Each name becomes the object form no-restricted-globals accepts, so 'fetch' turns into { name:
 * 'fetch', message: … } and the report says where to go instead.
 */
const browserOnly = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'performance',
  'location',
  'history',
  'Worker',
  'Image',
  'HTMLElement',
  'ClipboardItem',
].map((name) => ({ name, message: 'core/ reaches the outside world only through core/platform.ts' }));

/**
 * Order matters: when several blocks match a file, a later setting of a rule replaces the earlier
 * one's options, while globals are merged. Core files therefore still inherit the browser globals
 * of the general TypeScript block, and it is no-restricted-globals that bars them. An object
 * holding only ignores skips those paths everywhere; beside files, ignores narrows just that
 * block.
 */
export default tseslint.config(
  {
    ignores: [
      '.tmp',
      'dist',
      'node_modules',
      'public',
      'content',
      'test-results',
      'playwright-report',
      'dev-dist',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'core/ is free of React' },
            { name: 'react-dom', message: 'core/ is free of React' },
            { name: 'quill', message: 'core/ uses quill-delta, never the DOM editor' },
          ],
          patterns: [
            { group: ['**/ui/**', '**/ui'], message: 'core/ never imports ui/' },
            {
              group: ['**/platform/web/**', '**/platform/web'],
              message: 'core/ never imports platform/web/',
            },
            { group: ['react-dom/*', 'node:*'], message: 'core/ stays portable' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Every browser test watches for policy violations through the shared fixtures.
    files: ['tests/browser/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', message: 'import test and expect from ./fixtures' }] },
      ],
    },
  },
  {
    // Benchmarks run code inside the page too.
    files: ['bench/*.bench.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
