const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist*/**', 'coverage/**', 'server/**', 'android/**', 'ios/**', '.expo/**', 'e2e/artifacts/**'],
  },
  {
    files: ['scripts/**', 'e2e/**', 'jest/**', '*.config.js', '*.config.ts', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
