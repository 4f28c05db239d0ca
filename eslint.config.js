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
    files: ['src/records/**'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // An adapter states what the SDK gives it in the SDK's own types; a cast would hide a
    // shape that differs on a phone.
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/consistent-type-assertions': ['error', { assertionStyle: 'never' }] },
  },
  {
    files: ['scripts/**', 'plugins/**', 'e2e/**', 'jest/**', '*.config.js', '*.config.ts', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
