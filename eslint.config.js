import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      '.bench/',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Tools and benchmark pages run in Node and in the browser.
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // A phone has no mouse: its tests press what a finger presses.
    files: ['test/e2e/**/*.spec.ts'],
    // Tests about the mouse and the keyboard, on a desktop window.
    ignores: [
      'test/e2e/page-badge.desktop.spec.ts',
      'test/e2e/page-view.desktop.spec.ts',
      'test/e2e/text-selection.desktop.spec.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(click|dblclick|hover)$/]',
          message: 'Tap by touch instead (support/touch.ts, or locator.tap()).',
        },
        {
          selector: "MemberExpression[property.name='mouse']",
          message: 'A phone has no mouse: use touch (support/touch.ts).',
        },
      ],
    },
  },
  {
    // Browser specs take `test` from the shared support, which fails them on any
    // content security policy violation.
    files: ['test/e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: 'Import test and expect from ./support/test.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The page view's timers and frames all run on the clock it hands out (platform/clock.ts),
    // so that its tests drive them and nothing ticks on after the view has gone.
    files: ['src/pageview/**/*.ts'],
    ignores: ['src/pageview/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'setTimeout',
          'setInterval',
          'clearTimeout',
          'clearInterval',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'requestIdleCallback',
          'cancelIdleCallback',
        ].map((name) => ({ name, message: 'Use the clock the view hands out.' })),
      ],
    },
  },
);
