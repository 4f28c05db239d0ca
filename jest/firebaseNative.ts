import { NativeModules } from 'react-native';

import firebaseJson from '../firebase.json';

/**
 * Stands in for React Native Firebase's native side only. Its JavaScript asks the TurboModule
 * registry, which falls back to NativeModules under Jest, so the SDK's own checks still run.
 * Call it before the SDK is first loaded: the app module is read as the SDK loads.
 */
export function installFirebaseNative<T extends Record<string, object>>(modules: T) {
  const app = {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
          options: {
            apiKey: 'test-api-key',
            appId: '1:1234567890:android:abc',
            projectId: 'quillet-test',
            messagingSenderId: '1234567890',
            databaseURL: '',
            storageBucket: '',
          },
        },
      ],
      FIREBASE_RAW_JSON: JSON.stringify(firebaseJson['react-native']),
    }),
    initializeApp: jest.fn(async () => undefined),
    setLogLevel: jest.fn(),
    eventsNotifyReady: jest.fn(),
    eventsAddListener: jest.fn(),
    eventsRemoveListener: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  Object.assign(NativeModules, { NativeRNFBTurboApp: app, ...modules });
  // The SDK's own files reach the native registry by relative imports, which resolve per
  // platform; a few of its packages also import it through the package's export map, which Jest
  // resolves to the web fallback (Firebase's browser SDK). Point that path at the phone registry.
  jest.doMock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
    jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModuleAndroidIos'),
  );
  return { app, ...modules };
}
