import type { AnalyticsClient } from './analyticsTypes';

let client: AnalyticsClient | undefined;

// Firebase Analytics does not run in the web build; reports go to the development console.
export function getAnalyticsClient(): AnalyticsClient {
  if (!client) {
    const log = (...args: unknown[]) => {
      if (__DEV__) console.log('[analytics]', ...args);
    };
    client = {
      logScreenView: async (screenName) => log('screen_view', screenName),
      setUserId: async (id) => log('user_id', id),
      logEvent: async (name, params) => log('event', name, params),
    };
  }
  return client;
}
