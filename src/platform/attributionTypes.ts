export interface AttributionOptions {
  devKey: string;
  isDebug: boolean;
  appId: string;
  timeToWaitForATTUserAuthorization?: number;
  onInstallConversionDataListener: boolean;
  onDeepLinkListener: boolean;
}

export interface DeepLinkResult {
  status: string;
  deepLink?: { deep_link_value?: string } & Record<string, unknown>;
  error?: unknown;
}

export interface AttributionClient {
  start(): Promise<void>;
  onAppOpenAttribution(callback: (data: unknown) => void): void;
  onInstallConversionData(callback: (data: unknown) => void): void;
  onDeepLink(callback: (result: DeepLinkResult) => void): void;
  logEvent(name: string, values: Record<string, string>): Promise<boolean>;
}
