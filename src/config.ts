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

// The bundler writes each `process.env.EXPO_PUBLIC_*` value into the bundle when it builds it,
// so every read below must stay spelled out in full: a changed setting then reaches the app
// on the next build, where values routed through the app config's `extra` were served stale
// from the bundler's cache.

/** An unset or empty setting takes the default. */
function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function milliseconds(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/apis/';

export const config: AppConfig = {
  apiBaseUrl: text(process.env.EXPO_PUBLIC_API_BASE_URL, DEFAULT_API_BASE_URL),
  // For development only; equals the reference server's default. A deployment sets its own.
  securityKey: text(process.env.EXPO_PUBLIC_SECURITY_KEY, 'QuilletDevAppKey0000000000000000000'),
  appsFlyerDevKey: text(process.env.EXPO_PUBLIC_APPSFLYER_DEV_KEY, ''),
  appStoreId: text(process.env.EXPO_PUBLIC_APP_STORE_ID, ''),
  privacyPolicyUrl: text(process.env.EXPO_PUBLIC_PRIVACY_URL, 'http://127.0.0.1:8787/privacy'),
  termsUrl: text(process.env.EXPO_PUBLIC_TERMS_URL, 'http://127.0.0.1:8787/terms'),
  emailHint: text(process.env.EXPO_PUBLIC_EMAIL_HINT, 'name@example.com'),
  googleWebClientId: text(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  googleIosClientId: text(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID, ''),
  requestTimeoutMs: milliseconds(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30000),
  chatTimeoutMs: milliseconds(process.env.EXPO_PUBLIC_CHAT_TIMEOUT_MS, 90000),
};
