import type { ConfigContext, ExpoConfig } from 'expo/config';

import trackingPurposeEn from './assets/ios-locales/en-US.json';

// Every deployment setting comes from the environment; the defaults run the app
// against the reference server on this machine. The README's settings table lists them all.
const env = process.env;

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/apis/';
// Development-only app key; the reference server expects the same default.
// A deployment sets its own value.
export const DEVELOPMENT_SECURITY_KEY = 'QuilletDevAppKey0000000000000000000';

const PRIMARY_COLOR = '#196FFF';
const NOTIFICATION_CHANNEL_ID = 'quillet_channelId';

const apiBaseUrl = env.EXPO_PUBLIC_API_BASE_URL ?? DEFAULT_API_BASE_URL;
const appsFlyerDevKey = env.EXPO_PUBLIC_APPSFLYER_DEV_KEY ?? '';
const appStoreId = env.EXPO_PUBLIC_APP_STORE_ID ?? '';

// A malformed key or id would only show up as silent attribution failures on a phone.
if (appsFlyerDevKey && !/^[A-Za-z0-9]{22}$/.test(appsFlyerDevKey)) {
  throw new Error('EXPO_PUBLIC_APPSFLYER_DEV_KEY must be the 22 letters and digits of the AppsFlyer developer key.');
}
if (appStoreId && !/^\d+$/.test(appStoreId)) {
  throw new Error('EXPO_PUBLIC_APP_STORE_ID must be the digits of the App Store id (without "id").');
}
const apsEnvironment = env.IOS_APS_ENVIRONMENT ?? 'development';
if (apsEnvironment !== 'development' && apsEnvironment !== 'production') {
  throw new Error('IOS_APS_ENVIRONMENT must be "development" or "production".');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillet',
  slug: 'quillet',
  scheme: 'quillet',
  version: env.APP_VERSION ?? '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  // The app draws its own dark palette; the system's stays out of it.
  userInterfaceStyle: 'light',
  // Info.plist texts (the tracking prompt's purpose) in the interface languages, by Apple's language names.
  locales: {
    en: './assets/ios-locales/en-US.json',
    fr: './assets/ios-locales/fr-FR.json',
    hi: './assets/ios-locales/hi-IN.json',
    es: './assets/ios-locales/es-ES.json',
    'zh-Hans': './assets/ios-locales/zh-CN.json',
    pt: './assets/ios-locales/pt.json',
    tl: './assets/ios-locales/tl.json',
  },
  ios: {
    bundleIdentifier: env.IOS_BUNDLE_IDENTIFIER ?? 'com.quillet.qzk',
    buildNumber: env.IOS_BUILD_NUMBER ?? '1',
    supportsTablet: false,
    usesAppleSignIn: true,
    googleServicesFile: env.GOOGLE_SERVICE_INFO_PLIST,
    config: { usesNonExemptEncryption: false },
    entitlements: { 'aps-environment': apsEnvironment },
    // Firebase Cloud Messaging delivers data to the background handler through this mode.
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
  },
  android: {
    package: env.ANDROID_PACKAGE ?? 'com.quillet.qzk',
    versionCode: Number(env.ANDROID_VERSION_CODE ?? 1),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: PRIMARY_COLOR,
    },
    googleServicesFile: env.GOOGLE_SERVICES_JSON,
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // Nothing here records audio, plays in the background, draws over other apps, reads
    // storage or sets exact alarms; the template and the libraries ask for these anyway.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.RECORD_AUDIO',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.USE_EXACT_ALARM',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    ['./plugins/withApiCleartext', { apiBaseUrl }],
    '@react-native-firebase/app',
    '@react-native-firebase/analytics',
    '@react-native-firebase/auth',
    '@react-native-firebase/crashlytics',
    // RN Firebase's pods need static frameworks on iOS.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
    './plugins/withBackupRules',
    'expo-localization',
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false }],
    // Messaging's own plugin only wires an icon that expo-notifications would have drawn.
    [
      './plugins/withNotificationDefaults',
      { channelId: NOTIFICATION_CHANNEL_ID, color: PRIMARY_COLOR, icon: './assets/android/ic_notification.xml' },
    ],
    'expo-apple-authentication',
    // Without options the plugin takes the reversed client id (the iOS URL scheme) from the
    // GoogleService-Info.plist that GOOGLE_SERVICE_INFO_PLIST names.
    '@react-native-google-signin/google-signin',
    // Strict mode would drop the advertising identifier, which attribution keeps.
    ['react-native-appsflyer', { shouldUseStrictMode: false }],
    // The App Tracking Transparency prompt that attribution waits for on iOS.
    ['expo-tracking-transparency', { userTrackingPermission: trackingPurposeEn.ios.NSUserTrackingUsageDescription }],
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', backgroundColor: PRIMARY_COLOR, imageWidth: 200, resizeMode: 'contain' },
    ],
    'expo-system-ui',
    // White icons over the blue launch screen; once the app draws, it sets them for each palette.
    ['expo-status-bar', { style: 'light' }],
    'expo-dev-client',
    'expo-font',
    // Last, so that its check runs before any other plugin's native step.
    ['./plugins/withRequiredSettings', { placeholderDir: '.ci/firebase', iosClientId: env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID }],
  ],
  extra: {
    apiBaseUrl,
    securityKey: env.EXPO_PUBLIC_SECURITY_KEY ?? DEVELOPMENT_SECURITY_KEY,
    appsFlyerDevKey,
    appStoreId,
    emailHint: env.EXPO_PUBLIC_EMAIL_HINT ?? 'name@example.com',
    googleWebClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
    googleIosClientId: env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '',
    requestTimeoutMs: Number(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? 30000),
    chatTimeoutMs: Number(env.EXPO_PUBLIC_CHAT_TIMEOUT_MS ?? 90000),
  },
});
