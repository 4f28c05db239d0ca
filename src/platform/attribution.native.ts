import appsFlyer from 'react-native-appsflyer';

import type { AttributionClient, AttributionOptions, DeepLinkResult } from './attributionTypes';

export function createAttributionClient(options: AttributionOptions): AttributionClient {
  return {
    start: () => appsFlyer.initSdk(options).then(() => undefined),
    onAppOpenAttribution: (callback) => {
      appsFlyer.onAppOpenAttribution(callback);
    },
    onInstallConversionData: (callback) => {
      appsFlyer.onInstallConversionData(callback);
    },
    onDeepLink: (callback) => {
      appsFlyer.onDeepLink((res) => callback(res as unknown as DeepLinkResult));
    },
    logEvent: (name, values) =>
      appsFlyer.logEvent(name, values).then(
        () => true,
        () => false,
      ),
  };
}
