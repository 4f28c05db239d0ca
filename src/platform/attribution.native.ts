import appsFlyer from 'react-native-appsflyer';

import type { AttributionClient, AttributionOptions, DeepLinkResult } from './attributionTypes';

// The SDK is one per process and its listeners add up: a client made by a later splash replaces
// the callbacks of the one before, so each callback runs once per SDK event.
const removers: Partial<Record<'open' | 'install' | 'deepLink', () => void>> = {};

function replace(slot: keyof typeof removers, remove: () => void): void {
  removers[slot]?.();
  removers[slot] = remove;
}

export function createAttributionClient(options: AttributionOptions): AttributionClient {
  return {
    start: () => appsFlyer.initSdk(options).then(() => undefined),
    onAppOpenAttribution: (callback) => replace('open', appsFlyer.onAppOpenAttribution(callback)),
    onInstallConversionData: (callback) => replace('install', appsFlyer.onInstallConversionData(callback)),
    onDeepLink: (callback) => replace('deepLink', appsFlyer.onDeepLink((res) => callback(res as unknown as DeepLinkResult))),
    logEvent: logAttributionEvent,
  };
}

/** An in-app event; true when the SDK accepted it. */
export function logAttributionEvent(name: string, values: Record<string, string>): Promise<boolean> {
  return appsFlyer.logEvent(name, values).then(
    () => true,
    () => false,
  );
}
