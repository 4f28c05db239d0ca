import appsFlyer, { type UnifiedDeepLinkData } from 'react-native-appsflyer';

import type { AttributionClient, AttributionOptions, DeepLinkResult } from './attributionTypes';

// The SDK is one per process and its listeners add up: a client made by a later splash replaces
// the callbacks of the one before, so each callback runs once per SDK event.
const removers: Partial<Record<'open' | 'install' | 'deepLink', () => void>> = {};

function replace(slot: keyof typeof removers, remove: () => void): void {
  removers[slot]?.();
  removers[slot] = remove;
}

// Each initSdk adds another app-became-active observer on iOS (one more launch report per
// foregrounding), so the SDK starts once per process. A start that failed added nothing and
// may be tried again.
let started: Promise<void> | undefined;

function startOnce(options: AttributionOptions): Promise<void> {
  started ??= appsFlyer.initSdk(options).then(
    () => undefined,
    (error: unknown) => {
      started = undefined;
      throw error;
    },
  );
  return started;
}

/**
 * The SDK's deep-link answer in the app's terms. Its `status` only says success or failure; the
 * outcome is in `deepLinkStatus`, and `data` holds the click (found) or the error's text.
 * On text it cannot parse, the SDK hands over its own parse error instead, with no status.
 */
function toDeepLinkResult(received: UnifiedDeepLinkData): DeepLinkResult {
  switch (received?.deepLinkStatus) {
    case 'FOUND':
      return typeof received.data === 'object' && received.data !== null
        ? { status: 'FOUND', deepLink: { ...received.data } }
        : { status: 'UNREADABLE', received };
    case 'NOT_FOUND':
      return { status: 'NOT_FOUND' };
    case 'ERROR':
      return { status: 'ERROR', error: received.data };
    default:
      return { status: 'UNREADABLE', received };
  }
}

export function createAttributionClient(options: AttributionOptions): AttributionClient {
  return {
    start: () => startOnce(options),
    onAppOpenAttribution: (callback) => replace('open', appsFlyer.onAppOpenAttribution(callback)),
    onInstallConversionData: (callback) => replace('install', appsFlyer.onInstallConversionData(callback)),
    onDeepLink: (callback) => replace('deepLink', appsFlyer.onDeepLink((received) => callback(toDeepLinkResult(received)))),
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
