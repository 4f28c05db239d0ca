const ios = require('jest-expo/ios/jest-preset');
const android = require('jest-expo/android/jest-preset');

// Every test runs once as iOS, as the app's tests always have. A test whose subject differs
// between the phone platforms (a `.native`/`.ios`/`.android` file, a `Platform.OS` branch) is
// named `*.phone.test.ts(x)` and runs as Android too; `*.test.android.ts(x)` runs on Android only.
function project(preset, name, extra = {}) {
  // Watch plugins belong to the top level, not to a project.
  const { watchPlugins, ...rest } = preset;
  return {
    ...rest,
    displayName: name,
    roots: ['<rootDir>/src', '<rootDir>/jest', '<rootDir>/plugins'],
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest/setup.js'],
    setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), '<rootDir>/jest/setupAfterEnv.js'],
    transform: {
      // marked builds regexes out of other regexes' sources; the legacy regex rewrites of Jest's
      // default profile turn its named back-references into numbered ones that then point at the
      // wrong group. Phones (Hermes) and the web build keep them as written, and so does this.
      'node_modules/marked/.+\\.js$': ['babel-jest', { caller: { ...preset.transform['\\.[jt]sx?$'][1].caller, engine: 'hermes' } }],
      ...preset.transform,
    },
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|lossless-json|i18next|react-i18next|marked))',
    ],
    ...extra,
  };
}

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    project(ios, 'ios'),
    project(android, 'android', { testMatch: ['**/*.phone.test.[jt]s?(x)', '**/*.test.android.[jt]s?(x)'] }),
  ],
};
