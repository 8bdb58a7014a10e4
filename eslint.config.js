// Lint rules, and the import boundaries that keep the layout true. Import
// cycles are caught by the import-graph tests (src/client-imports.test.ts,
// tools/import-graph.test.ts), which see lazy imports too.

import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TESTS = ['**/*.test.ts', '**/testing/**', 'e2e/**', 'tools/bench/**'];

const noTestSupport = {
  regex: '(^|/)(testing|e2e)/',
  message: 'Shipped code never imports test support.',
};

/** One `no-restricted-imports` entry per file group: a later entry would replace, not add to, an earlier one. */
const restrict = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'public/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      // `_name` marks a parameter kept for its position.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs', 'tools/**', 'server/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/ui/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(
        {
          regex: '^\\.\\./(app|admin|bank|net|online|progress|quiz|sound)/',
          message: 'The interface kit imports no model: hand it what it needs.',
        },
        noTestSupport,
      ),
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [...TESTS, 'src/ui/**', 'src/shared/**', 'src/main.ts', 'src/app/start.ts', 'src/app/router.ts'],
    rules: {
      'no-restricted-imports': restrict(
        {
          regex: '(^|/)app/router(\\.ts)?$|^\\./router(\\.ts)?$',
          message: 'Screens are handed navigate, back and show; only the start-up builds the router.',
        },
        noTestSupport,
      ),
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(
        { regex: '^\\.\\./', message: 'Shared code imports only shared code: the server and the client both run it.' },
        noTestSupport,
      ),
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict({
        regex: '^(\\.\\./)+src/(?!shared/)',
        message: 'The server imports only the shared part of the client tree (src/shared).',
      }),
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(
        {
          regex: '^(\\.\\./)+src/(?!shared/)',
          message: 'The server imports only the shared part of the client tree (src/shared).',
        },
        noTestSupport,
      ),
    },
  },
);
