export interface AttributionOptions {
  devKey: string;
  isDebug: boolean;
  appId: string;
  timeToWaitForATTUserAuthorization?: number;
  onInstallConversionDataListener: boolean;
  onDeepLinkListener: boolean;
}

/** The click behind a deep link: its `deep_link_value` and whatever else the link carried. */
export interface DeepLink {
  deep_link_value?: string;
  [key: string]: unknown;
}

export type DeepLinkResult =
  | { status: 'FOUND'; deepLink: DeepLink }
  | { status: 'NOT_FOUND' }
  | { status: 'ERROR'; error: unknown }
  /** What the SDK sent could not be read: not JSON, or a status this app does not know. */
  | { status: 'UNREADABLE'; received: unknown };

export interface AttributionClient {
  /** Starts the SDK once per process; later calls answer when that one start has completed. */
  start(): Promise<void>;
  onAppOpenAttribution(callback: (data: unknown) => void): void;
  onInstallConversionData(callback: (data: unknown) => void): void;
  onDeepLink(callback: (result: DeepLinkResult) => void): void;
  logEvent(name: string, values: Record<string, string>): Promise<boolean>;
}
