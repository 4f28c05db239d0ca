export interface AnalyticsClient {
  logScreenView(screenName: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  /**
   * Firebase takes names of up to 40 letters, digits and underscores, starting with a letter, and
   * throws on any other before anything is sent.
   */
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}
