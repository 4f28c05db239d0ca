import type { AttributionClient, AttributionOptions } from './attributionTypes';

// AppsFlyer has no web SDK for this app: nothing starts, no callback ever arrives, and events
// go to the development console and answer false (not accepted).
export function createAttributionClient(_options: AttributionOptions): AttributionClient {
  return {
    start: async () => undefined,
    onAppOpenAttribution: () => undefined,
    onInstallConversionData: () => undefined,
    onDeepLink: () => undefined,
    logEvent: logAttributionEvent,
  };
}

export async function logAttributionEvent(name: string, values: Record<string, string>): Promise<boolean> {
  if (__DEV__) console.log('[attribution]', name, values);
  return false;
}
