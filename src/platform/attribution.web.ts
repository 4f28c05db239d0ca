import type { AttributionClient, AttributionOptions } from './attributionTypes';

// AppsFlyer has no web SDK for this app; events go to the development console.
export function createAttributionClient(_options: AttributionOptions): AttributionClient {
  return {
    start: async () => undefined,
    onAppOpenAttribution: () => undefined,
    onInstallConversionData: () => undefined,
    onDeepLink: () => undefined,
    logEvent: async (name, values) => {
      if (__DEV__) console.log('[attribution]', name, values);
      return false;
    },
  };
}
