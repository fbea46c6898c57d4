// Lint for the app, the service, the tests and the tools. The doors between folders are held by
// dependency-cruiser (.dependency-cruiser.cjs); here, what no module of ours may do.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'screenshots/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      // texts from outside are cleaned of control characters on purpose
      'no-control-regex': 'off',
    },
  },
  {
    // a test's answer bodies are whatever the exchange under test returns
    files: ['**/*.test.ts', 'server/tests/**', 'tests/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      // answers and stored values are shown as text; markup only ever comes from our own templates
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'lit-html/directives/unsafe-html.js', message: 'Texts from outside are shown as text: use a lit-html binding.' }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]:not([right.type='Literal'])",
          message: 'Only constant markup may be assigned; paint with lit-html instead.',
        },
        { selector: 'ClassDeclaration', message: 'Plain functions over plain records: no classes.' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      // every request goes through the platform's transport, so tests and a phone wrapper can stand in
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Go through backend/api() or the platform transport.' }],
    },
  },
);
