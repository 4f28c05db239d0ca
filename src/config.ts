import Constants from 'expo-constants';

export interface AppConfig {
  /** Scheme, host, port and the "apis/" prefix; endpoint paths are appended directly. */
  apiBaseUrl: string;
  securityKey: string;
  appsFlyerDevKey: string;
  appStoreId: string;
  privacyPolicyUrl: string;
  termsUrl: string;
  emailHint: string;
  googleWebClientId: string;
  googleIosClientId: string;
  requestTimeoutMs: number;
  chatTimeoutMs: number;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppConfig>;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function number(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

export const config: AppConfig = {
  apiBaseUrl: text(extra.apiBaseUrl, 'http://127.0.0.1:8787/apis/'),
  securityKey: text(extra.securityKey, ''),
  appsFlyerDevKey: text(extra.appsFlyerDevKey, ''),
  appStoreId: text(extra.appStoreId, ''),
  privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_URL ?? 'http://127.0.0.1:8787/privacy',
  termsUrl: process.env.EXPO_PUBLIC_TERMS_URL ?? 'http://127.0.0.1:8787/terms',
  emailHint: text(extra.emailHint, ''),
  googleWebClientId: text(extra.googleWebClientId, ''),
  googleIosClientId: text(extra.googleIosClientId, ''),
  requestTimeoutMs: number(extra.requestTimeoutMs, 30000),
  chatTimeoutMs: number(extra.chatTimeoutMs, 90000),
};
