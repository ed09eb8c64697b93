/**
 * Builds the project's flat ESLint config on Expo's preset, adding sorted imports, type-only
 * import style and a ban on raw text in React Native views. Order matters: where two blocks match
 * a file, the later one wins, which is how the last block switches the raw-text rule off for
 * server, test and config files. Narrower blocks keep expo-router's index out of app code, types
 * excepted, and give server code its promise checks, which need type information and so the
 * project service.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// The block holding nothing but ignores takes its folders out of linting altogether; ignores next
// to files, as in the server block, narrows that block alone.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'node_modules/*', 'e2e/out/*', '.expo/*'],
  },
  {
    plugins: { 'react-native': reactNative, 'simple-import-sort': simpleImportSort },
    rules: {
      'react-native/no-raw-text': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
      // Screens load their data in effects by design.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
    },
  },
  {
    // the package's index brings every part of the router into the start-up script
    files: ['{features,components,lib,routes,theme}/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-router',
              message: "Use '@/lib/router', 'expo-router/stack' or 'expo-router/js-tabs'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // the stores are async: a query nobody awaits is a write that may never happen
    files: ['server/**/*.ts'],
    ignores: ['server/tests/**'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    files: ['server/**', 'e2e/**', 'tests/**', '*.config.js'],
    rules: {
      'react-native/no-raw-text': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
