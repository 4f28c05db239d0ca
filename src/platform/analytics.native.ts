import { getAnalytics, logEvent, logScreenView, setUserId } from '@react-native-firebase/analytics';

import type { AnalyticsClient } from './analyticsTypes';

let client: AnalyticsClient | undefined;

/** The Firebase Analytics client of the default app, made once per process. */
export function getAnalyticsClient(): AnalyticsClient {
  if (!client) {
    const analytics = getAnalytics();
    client = {
      logScreenView: async (screenName) => {
        await logScreenView(analytics, { screen_name: screenName });
      },
      setUserId: async (id) => {
        await setUserId(analytics, id);
      },
      logEvent: async (name, params) => {
        await logEvent(analytics, name, params);
      },
    };
  }
  return client as AnalyticsClient;
}
