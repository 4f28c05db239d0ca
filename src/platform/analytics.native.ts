import { getAnalytics, logScreenView, setUserId, type Analytics } from '@react-native-firebase/analytics';

import type { AnalyticsClient } from './analyticsTypes';

let client: AnalyticsClient | undefined;

function createClient(analytics: Analytics): AnalyticsClient {
  return {
    logScreenView: async (screenName) => {
      await logScreenView(analytics, { screen_name: screenName });
    },
    setUserId: async (id) => {
      await setUserId(analytics, id);
    },
    // The modular logEvent drops the native answer, so a refusal would surface as an unhandled
    // rejection; the instance's own method hands it back to the caller.
    logEvent: async (name, params) => {
      await analytics.logEvent(name, params);
    },
  };
}

/** The Firebase Analytics client of the default app, made once per process. */
export function getAnalyticsClient(): AnalyticsClient {
  client ??= createClient(getAnalytics());
  return client;
}
