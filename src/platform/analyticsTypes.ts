export interface AnalyticsClient {
  logScreenView(screenName: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}
