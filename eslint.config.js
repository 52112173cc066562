// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Later entries win, so `prettier` follows `expoConfig` to switch off its formatting rules, and
// the e2e exceptions come last. An object holding only `ignores` applies to the whole
// configuration, not just to its own entry.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'dist-android/**',
      '.tools/**',
      'node_modules/**',
      'public/**',
      'coverage/**',
      '**/test-results/**',
      '.tmp/**',
      '.expo/**',
      '.tmp/**',
    ],
  },
  {
    settings: {
      'import/resolver': { typescript: { project: ['./tsconfig.json', './demo-service/tsconfig.json'] } },
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
]);
