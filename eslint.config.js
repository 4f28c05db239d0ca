const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const fs = require('node:fs');
const path = require('node:path');

// The ladder of src/, top to bottom: a file imports only from its own rung or the rungs below.
// Folders on one rung may import each other (no cycles, checked below). ARCHITECTURE.md draws it.
const LADDER = [
  ['app'],
  ['chat', 'savedChats', 'prompts', 'accounts', 'settings', 'notifications'],
  ['session'],
  ['ui'],
  ['api'],
  ['theme'],
  ['core'],
  ['records'],
  ['i18n', 'platform', 'config.ts'],
];
// A folder or file left off the ladder would escape its rules, and ARCHITECTURE.md must name each.
{
  const src = path.join(__dirname, 'src');
  const onLadder = new Set(LADDER.flat());
  const map = fs.readFileSync(path.join(__dirname, 'ARCHITECTURE.md'), 'utf8');
  for (const entry of fs.readdirSync(src, { withFileTypes: true })) {
    if (!entry.isDirectory() && !/^[^.]+\.tsx?$/.test(entry.name)) continue;
    if (entry.isDirectory() && fs.readdirSync(path.join(src, entry.name)).length === 0) continue;
    if (!onLadder.has(entry.name)) throw new Error(`src/${entry.name} has no rung in eslint.config.js's LADDER`);
  }
  // The drawing's rungs: lines that start with one space, then folder names up to a wider gap.
  const drawn = new Set(
    map.split('\n').flatMap((line) => (/^ [a-z]/.test(line) ? line.trim().split(/\s{2,}/)[0].split(' ') : [])),
  );
  for (const name of onLadder) {
    const shown = name.includes('.') ? name : `${name}/`;
    if (!drawn.has(shown)) throw new Error(`ARCHITECTURE.md's drawing does not show ${shown}`);
  }
}
const at = (folder) => `./src/${folder}`;
const ladderZones = LADDER.flatMap((rung, level) =>
  rung.map((folder) => ({
    target: at(folder),
    from: LADDER.slice(0, level).flat().map(at),
    message: `${folder} sits below these folders on the ladder (ARCHITECTURE.md): import down, not up.`,
  })),
).filter((zone) => zone.from.length > 0);

// Packages that reach a platform service: only their adapter in src/platform/ may import them.
const SDKS = [
  '@react-native-firebase/*',
  '@notifee/*',
  'react-native-appsflyer',
  '@react-native-google-signin/*',
  '@react-native-async-storage/*',
  'expo-apple-authentication',
  'expo-application',
  'expo-audio',
  'expo-clipboard',
  'expo-constants',
  'expo-device',
  'expo-font',
  'expo-localization',
  'expo-notifications',
  'expo-secure-store',
  'expo-splash-screen',
  'expo-store-review',
  'expo-tracking-transparency',
];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.test.*.ts', '**/*.test.*.tsx'];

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
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...ladderZones,
            { target: './src', from: './jest', message: 'Test helpers are for tests only.' },
          ],
        },
      ],
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: [...TESTS, 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: SDKS, message: 'Platform services are reached through their adapter in src/platform/.' }] },
      ],
    },
  },
  {
    files: ['scripts/**', 'plugins/**', 'e2e/**', 'jest/**', '*.config.js', '*.config.ts', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
