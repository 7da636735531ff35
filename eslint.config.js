import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'bench/out/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Production code never reaches the test helpers in app/testing/ (fakes, test servers, shell kits) and
    // server/testing/ (test servers, sign-in and call helpers).
    files: ['app/**/*.ts', 'server/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/testing/**', 'server/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)testing/',
              message: 'testing/ folders hold test helpers; production code must not import them.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/(^|\\/)testing\\//]',
          message: 'testing/ folders hold test helpers; production code must not import them.',
        },
      ],
    },
  },
  {
    // Layers import downwards only: no module of the app reaches itself again through its imports, lazy ones
    // included (a manifest loads its chunk; the chunk never imports the manifests back). Type-only imports are
    // erased from the build and may point both ways.
    files: ['app/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The operation schemas stay on the server: the app takes their types only, so no schema code reaches its chunks.
    files: ['app/**/*.ts'],
    ignores: ['app/**/*.test.ts', 'app/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)contract/schemas/',
              allowTypeImports: true,
              message: 'The app imports only types from contract/schemas/ (import type).',
            },
          ],
        },
      ],
    },
  },
);
