import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every deployment setting comes from the environment; the defaults run the app
// against the reference server on this machine.
const env = process.env;

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/apis/';
// Development-only app key; the reference server expects the same default.
// A deployment sets its own value.
export const DEVELOPMENT_SECURITY_KEY = 'QuilletDevAppKey0000000000000000000';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillet',
  slug: 'quillet',
  scheme: 'quillet',
  version: env.APP_VERSION ?? '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: env.IOS_BUNDLE_IDENTIFIER ?? 'com.quillet.qzk',
    buildNumber: env.IOS_BUILD_NUMBER ?? '1',
    supportsTablet: false,
    usesAppleSignIn: true,
    googleServicesFile: env.GOOGLE_SERVICE_INFO_PLIST,
  },
  android: {
    package: env.ANDROID_PACKAGE ?? 'com.quillet.qzk',
    versionCode: Number(env.ANDROID_VERSION_CODE ?? 1),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#196FFF',
    },
    googleServicesFile: env.GOOGLE_SERVICES_JSON,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    'expo-secure-store',
    'expo-localization',
    'expo-audio',
    ['expo-notifications', { color: '#196FFF' }],
    'expo-apple-authentication',
    '@react-native-google-signin/google-signin',
    'expo-font',
  ],
  extra: {
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL ?? DEFAULT_API_BASE_URL,
    securityKey: env.EXPO_PUBLIC_SECURITY_KEY ?? DEVELOPMENT_SECURITY_KEY,
    appsFlyerDevKey: env.EXPO_PUBLIC_APPSFLYER_DEV_KEY ?? '',
    appStoreId: env.EXPO_PUBLIC_APP_STORE_ID ?? '',
    emailHint: env.EXPO_PUBLIC_EMAIL_HINT ?? 'name@example.com',
    googleWebClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
    googleIosClientId: env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '',
    requestTimeoutMs: Number(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? 30000),
    chatTimeoutMs: Number(env.EXPO_PUBLIC_CHAT_TIMEOUT_MS ?? 90000),
  },
});
