require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The native modules behind these adapters do not exist under Jest; the tests see in-memory stand-ins.
jest.mock('expo-audio', () => {
  const player = {
    isLoaded: true,
    replace: jest.fn(),
    play: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  };
  return { createAudioPlayer: jest.fn(() => player) };
});

jest.mock('./../src/platform/secureStore', () => {
  const items = new Map();
  return {
    getSecureItem: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setSecureItem: jest.fn(async (key, value) => void items.set(key, value)),
    deleteSecureItem: jest.fn(async (key) => void items.delete(key)),
    __items: items,
  };
});

jest.mock('./../src/platform/pushToken', () => ({ getPushToken: jest.fn(async () => null) }));
jest.mock('./../src/platform/deviceId', () => ({ getDeviceId: jest.fn(async () => 'test-device') }));
jest.mock('./../src/platform/analytics', () => {
  const client = {
    logScreenView: jest.fn(async () => undefined),
    setUserId: jest.fn(async () => undefined),
    logEvent: jest.fn(async () => undefined),
  };
  return { getAnalyticsClient: () => client };
});
jest.mock('./../src/platform/attribution', () => ({
  createAttributionClient: () => ({
    start: jest.fn(async () => undefined),
    onAppOpenAttribution: jest.fn(),
    onInstallConversionData: jest.fn(),
    onDeepLink: jest.fn(),
    logEvent: jest.fn(async () => true),
  }),
}));
jest.mock('./../src/platform/push', () => ({
  initFirebase: jest.fn(async () => undefined),
  installCrashReporting: jest.fn(),
  setBackgroundHandler: jest.fn(),
  onForegroundMessage: jest.fn(() => () => undefined),
  onOpenedFromBackground: jest.fn(() => () => undefined),
  getLaunchMessage: jest.fn(async () => null),
  pushSupported: false,
}));
jest.mock('lottie-react-native', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View };
});

// Tests that run under jest/nodeFetchEnvironment.js talk to real HTTP servers with Node's fetch.
if (global.__nodeFetch) {
  for (const [name, value] of Object.entries(global.__nodeFetch)) {
    Object.defineProperty(global, name, { value, configurable: true, writable: true });
  }
}

// Debug lines are asserted where they matter; elsewhere they would only bury the test output.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
