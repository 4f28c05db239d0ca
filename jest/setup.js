// Replaces what needs a phone with mocks, before each test file runs and after the preset's own
// set-up files. A factory runs when its module is first required, and again after a registry
// reset, so state in its closure lasts as long as that registry. The defaults describe a phone
// with no signed-in user, push token or push support, and a test overrides the mocks it cares
// about. The closing steps change globals and constants directly, so they must follow the presets.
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
  // One player serves each `createAudioPlayer` call, so calls from several players are counted
  // together. `addListener` never calls its listener: no playback event arrives by itself.
  const player = {
    isLoaded: true,
    replace: jest.fn(),
    play: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  };
  return { createAudioPlayer: jest.fn(() => player), setAudioModeAsync: jest.fn(async () => undefined) };
});

jest.mock('./../src/platform/secureStore', () => {
  // Values outlive a single test: they stay until deleted, cleared through `__items` or dropped
  // with the module registry. A key never set reads as null.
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
  // Built once, so a test that calls `getAnalyticsClient` gets the same mocks the code under test
  // used. The attribution factory below differs: each `createAttributionClient` call makes a new
  // client.
  const client = {
    logScreenView: jest.fn(async () => undefined),
    setUserId: jest.fn(async () => undefined),
    logEvent: jest.fn(async () => undefined),
  };
  return { getAnalyticsClient: () => client };
});
jest.mock('./../src/platform/attribution', () => ({
  createAttributionClient: jest.fn(() => ({
    start: jest.fn(async () => undefined),
    onAppOpenAttribution: jest.fn(),
    onInstallConversionData: jest.fn(),
    onDeepLink: jest.fn(),
    logEvent: jest.fn(async () => true),
  })),
  logAttributionEvent: jest.fn(async () => true),
}));
jest.mock('./../src/platform/tracking', () => ({ requestTrackingAuthorization: jest.fn(async () => undefined) }));
jest.mock('./../src/platform/push', () => ({
  initFirebase: jest.fn(async () => undefined),
  setBackgroundHandler: jest.fn(),
  onForegroundMessage: jest.fn(() => () => undefined),
  onOpenedFromBackground: jest.fn(() => () => undefined),
  getLaunchMessage: jest.fn(async () => null),
  requestPushPermission: jest.fn(async () => undefined),
  setForegroundPresentation: jest.fn(async () => undefined),
  isHeadlessLaunch: jest.fn(async () => false),
  pushSupported: false,
}));

// Native SDKs behind the adapters that tests drive through their real .native.ts code.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'cancelled', data: null })),
    getTokens: jest.fn(async () => ({ idToken: 'google-id-token', accessToken: 'google-access-token' })),
    signOut: jest.fn(async () => null),
  },
  // Looks at the response's `type`, so the default `signIn` above ends as cancelled; a test of a
  // successful sign-in must give `signIn` another answer.
  isCancelledResponse: (response) => response.type === 'cancelled',
}));
jest.mock('@react-native-firebase/auth', () => {
  // Read at call time: a test that sets `getAuth().currentUser` gets that user back from the next
  // `signInWithCredential`. Left alone, sign-in resolves with a null user.
  const auth = { currentUser: null };
  return {
    getAuth: jest.fn(() => auth),
    GoogleAuthProvider: { credential: jest.fn((idToken, accessToken) => ({ providerId: 'google.com', token: idToken, secret: accessToken })) },
    signInWithCredential: jest.fn(async () => ({ user: auth.currentUser })),
  };
});
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => ({})),
  log: jest.fn(),
  recordError: jest.fn(),
}));
// `signInAsync` has no answer of its own and returns undefined, so a test must supply a credential
// or a rejection.
jest.mock('expo-apple-authentication', () => ({
  signInAsync: jest.fn(),
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
}));
jest.mock('@notifee/react-native', () => {
  // Settings report 0 (DENIED) and a permission request resolves to 1 (AUTHORIZED), but the
  // request does not change what settings report next.
  const notifee = {
    onBackgroundEvent: jest.fn(),
    onForegroundEvent: jest.fn(() => jest.fn()),
    isChannelCreated: jest.fn(async () => false),
    createChannel: jest.fn(async (channel) => channel.id),
    displayNotification: jest.fn(async (notification) => notification.id),
    getNotificationSettings: jest.fn(async () => ({ authorizationStatus: 0 })),
    requestPermission: jest.fn(async () => ({ authorizationStatus: 1 })),
  };
  return {
    __esModule: true,
    default: notifee,
    AndroidImportance: { DEFAULT: 3, HIGH: 4, LOW: 2, MIN: 1, NONE: 0 },
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
    EventType: { UNKNOWN: -1, DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 },
  };
});
jest.mock('lottie-react-native', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View };
});

// Tests that run under jest/nodeFetchEnvironment.js talk to real HTTP servers with Node's fetch.
if (global.__nodeFetch) {
  for (const [name, value] of Object.entries(global.__nodeFetch)) {
    // Defining the property replaces a getter too, where plain assignment would not. It stays
    // writable so a test can still swap `fetch`.
    Object.defineProperty(global, name, { value, configurable: true, writable: true });
  }
}

// Debug lines go to a buffer that tests read with debugLines(), not to the test output. The sink is set
// wherever the module loads, isolated module registries included.
jest.mock('./../src/core/debugLog', () => {
  // A plain require of the mocked path would lead back to this factory, hence `requireActual`.
  const debugLog = jest.requireActual('./../src/core/debugLog');
  debugLog.setDebugSink(jest.requireActual('./debugLines').recordDebugLine);
  return debugLog;
});

// The presets' stand-in native constants claim React Native 1000.0.0. A phone reports the installed
// version, and libraries branch on it: react-native-drawer-layout leaves the deprecated
// InteractionManager alone from 0.82 on.
{
  const { PlatformConstants } = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  // Numbers, so that libraries can compare them: 0.82.1 gives major 0, minor 82, patch 1.
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  // Held on to because the replacement still returns the preset's other constants.
  const presetConstants = PlatformConstants.getConstants;
  PlatformConstants.getConstants = () => ({ ...presetConstants(), reactNativeVersion: { major, minor, patch, prerelease: undefined } });
}
