/*
 * Chooses the SDK options for the platform, creates the client, and wires its events to the debug
 * log and to a redraw. The callbacks are registered while the client is being created, so they are
 * in place before a caller can run `start`.
 */
import { Platform } from 'react-native';

import { config } from '../config';
import type { AttributionClient, AttributionOptions } from '../platform/attributionTypes';
import { createAttributionClient } from '../platform/attribution';
import { requestTrackingAuthorization } from '../platform/tracking';
import { debugLog, show } from '../core/debugLog';

export function attributionOptions(): AttributionOptions {
  return {
    devKey: config.appsFlyerDevKey,
    isDebug: false,
    appId: Platform.OS === 'ios' ? config.appStoreId : '',
    ...(Platform.OS === 'ios' ? { timeToWaitForATTUserAuthorization: 15 } : {}),
    onInstallConversionDataListener: true,
    onDeepLinkListener: true,
  };
}

/**
 * Creates the attribution client and registers its three callbacks; `redraw` runs after each.
 * Its `start` asks for tracking consent first, so that the SDK starts with the answer.
 */
export function createSplashAttribution(redraw: () => void): AttributionClient {
  const client = createAttributionClient(attributionOptions());
  client.onAppOpenAttribution((data) => {
    debugLog(`onAppOpenAttribution res: ${show(data)}`);
    redraw();
  });
  client.onInstallConversionData((data) => {
    debugLog(`onInstallConversionData res: ${show(data)}`);
    redraw();
  });
  client.onDeepLink((result) => {
    switch (result.status) {
      case 'FOUND':
        debugLog(show(result.deepLink));
        // Without a value, null or undefined, the line ends after the colon.
        debugLog(`deep link value: ${result.deepLink.deep_link_value ?? ''}`);
        break;
      case 'NOT_FOUND':
        debugLog('deep link not found');
        break;
      case 'ERROR':
        debugLog(`deep link error: ${show(result.error)}`);
        break;
      default:
        debugLog('deep link status parsing error');
    }
    // Runs after whichever case matched, so a result prints its own lines first, then this one,
    // and redraws once.
    debugLog(`onDeepLinking res: ${show(result)}`);
    redraw();
  });
  // The spread replaces `start` in a copy, while the inner call still reaches the client's own
  // `start`. If the consent request rejects, the SDK is not started and the caller gets the
  // rejection.
  return { ...client, start: () => requestTrackingAuthorization().then(() => client.start()) };
}
