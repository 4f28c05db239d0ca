import type { AnalyticsClient } from '../platform/analyticsTypes';

/** Reports nothing: it is handed on with the analytics client but never attached to navigation. */
export interface RouteObserver {
  readonly analytics: AnalyticsClient;
}

export type LogEvent = (name: string, values: Record<string, string>) => Promise<boolean>;

/** The three values the splash hands to every screen, passed on unchanged. */
export interface ScreenInputs {
  analytics: AnalyticsClient;
  observer: RouteObserver;
  logEvent: LogEvent;
}
