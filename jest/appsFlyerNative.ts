import { NativeModules } from 'react-native';

/**
 * Stands in for AppsFlyer's native side only, so that the SDK's own JavaScript (its option checks,
 * its event emitter, its JSON parsing) runs. Install it before the SDK is first loaded: the SDK
 * reads `NativeModules.RNAppsFlyer` and `PCAppsFlyer` as it loads (iOS refuses an emitter over a
 * missing module).
 */
export function installAppsFlyerNative() {
  const native = {
    // Both native sides resolve a successful start; iOS with ["Success"].
    initSdkWithPromise: jest.fn(async (_options: Record<string, unknown>): Promise<unknown> => ['Success']),
    logEventWithPromise: jest.fn(async (_name: string, _values: Record<string, string>): Promise<unknown> => 'Success'),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  Object.assign(NativeModules, { RNAppsFlyer: native, PCAppsFlyer: { addListener: jest.fn(), removeListeners: jest.fn() } });
  return native;
}

/** What the native side sends for a resolved deep link: JSON text, never an object. */
export function deepLinkMessage(fields: Record<string, unknown>): string {
  return JSON.stringify({ type: 'onDeepLinking', isDeferred: false, ...fields });
}
