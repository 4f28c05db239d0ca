const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist*/**', 'coverage/**', 'server/**', 'android/**', 'ios/**', '.expo/**', 'e2e/artifacts/**'],
  },
  {
    // A record's codec and its type share one name on purpose.
    files: ['src/api/records/**'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['scripts/**', 'plugins/**', 'e2e/**', 'jest/**', '*.config.js', '*.config.ts', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
