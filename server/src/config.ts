import { fileURLToPath } from 'node:url';

/** Everything an operator can set. Read from the environment by `settingsFromEnv`. */
export interface Settings {
  port: number;
  host: string;
  /** A file path, or ":memory:". */
  databaseFile: string;
  /** postgres://… selects PostgreSQL (shared by several instances); empty: the SQLite file. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** The app key expected in the `security_key` header. */
  securityKey: string;
  /** Address that links in e-mails point at (the reset page). */
  publicUrl: string;
  appStoreUrl: string;
  playStoreUrl: string;
  latestAndroidVersion: string;
  latestIosVersion: string;
  dailyWordQuota: number;
  /** Words held per chat while the model answers, and so the longest answer; the real count settles it afterwards. */
  chatWordReserve: number;
  /** How long a hold outlives the model's time-out before it lapses by itself (a crashed instance's words come back). */
  wordHoldMarginMs: number;
  /** OpenAI-compatible base URL, e.g. http://127.0.0.1:11434/v1. Empty: the offline responder answers. */
  aiBaseUrl: string;
  aiApiKey: string;
  aiModel: string;
  aiSystemPrompt: string;
  aiTimeoutMs: number;
  /** Pause before answering an upstream 429, because the app repeats the request at once. */
  rateLimitPauseMs: number;
  /** A streamed answer sends a comment after this much silence, so that proxies and the app know it lives. */
  streamKeepAliveMs: number;
  /** Pause between the words the offline responder streams. */
  demoStreamDelayMs: number;
  allowUnverifiedSocialLogin: boolean;
  /** Comma-separated origins, or "*". */
  corsOrigins: string;
  maxSavedChatBytes: number;
  /** What one account may keep: saved chats, and bytes of their json_data together. */
  maxSavedChatsPerAccount: number;
  maxSavedBytesPerAccount: number;
  maxTranscriptChars: number;
  logLevel: string;
  /** Window of the per-address limits and of the per-device ones. */
  rateLimitWindowMs: number;
  /** Window of the per-account limits (an e-mail address, a social id). */
  accountLimitWindowMs: number;
  signInLimitPerAddress: number;
  signInLimitPerAccount: number;
  /** Wrong passwords per account from all addresses together, against guessing spread over many. */
  passwordLimitPerAccount: number;
  passwordLimitWindowMs: number;
  deviceLoginLimitPerAddress: number;
  deviceLoginLimitPerDevice: number;
  pushLimitPerAddress: number;
  pushLimitPerDevice: number;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For. */
  trustProxy: boolean;
  /** SMTP server for password-reset mail, e.g. smtp://user:pass@mail.example.com:587. Empty: the log. */
  smtpUrl: string;
  mailFrom: string;
  /** How long GET /ready waits for the database before answering 503. */
  readyTimeoutMs: number;
  /** Time a request's line and headers may take to arrive. */
  requestTimeoutMs: number;
  /** Time its body may take beyond that, to arrive in full. */
  bodyTimeoutMs: number;
  /** Text files of the /privacy and /terms pages; empty: a placeholder the operator must replace. */
  privacyPolicyFile: string;
  termsFile: string;
}

// The app's development default; a deployment sets its own through SECURITY_KEY.
export const DEVELOPMENT_SECURITY_KEY = 'QuilletDevAppKey0000000000000000000';

export const DEFAULT_DATABASE_FILE = fileURLToPath(new URL('../data/quillet.sqlite', import.meta.url));

export const defaultSettings: Settings = {
  port: 8787,
  host: '127.0.0.1',
  databaseFile: DEFAULT_DATABASE_FILE,
  databaseUrl: '',
  databasePoolSize: 10,
  securityKey: DEVELOPMENT_SECURITY_KEY,
  publicUrl: '',
  appStoreUrl: 'https://apps.apple.com/app/id0000000000',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=com.quillet.qzk',
  latestAndroidVersion: '1.0.0',
  latestIosVersion: '100000',
  dailyWordQuota: 5000,
  chatWordReserve: 1000,
  wordHoldMarginMs: 30_000,
  aiBaseUrl: '',
  aiApiKey: '',
  aiModel: 'llama3.2',
  aiSystemPrompt: 'You are Quillet, a helpful writing and chat assistant. Answer clearly and concisely.',
  aiTimeoutMs: 120_000,
  rateLimitPauseMs: 1000,
  streamKeepAliveMs: 15_000,
  demoStreamDelayMs: 30,
  allowUnverifiedSocialLogin: false,
  corsOrigins: '*',
  maxSavedChatBytes: 512 * 1024,
  maxSavedChatsPerAccount: 500,
  maxSavedBytesPerAccount: 20 * 1024 * 1024,
  maxTranscriptChars: 200_000,
  logLevel: 'info',
  rateLimitWindowMs: 60_000,
  accountLimitWindowMs: 15 * 60_000,
  signInLimitPerAddress: 20,
  signInLimitPerAccount: 10,
  passwordLimitPerAccount: 100,
  passwordLimitWindowMs: 60 * 60_000,
  deviceLoginLimitPerAddress: 120,
  deviceLoginLimitPerDevice: 10,
  pushLimitPerAddress: 30,
  pushLimitPerDevice: 3,
  trustProxy: false,
  smtpUrl: '',
  mailFrom: 'Quillet <no-reply@localhost>',
  readyTimeoutMs: 2000,
  requestTimeoutMs: 30_000,
  bodyTimeoutMs: 30_000,
  privacyPolicyFile: '',
  termsFile: '',
};

function integer(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return n;
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be on/off (1/0, true/false), got "${value}"`);
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function databaseUrl(value: string | undefined): string {
  const url = (value ?? '').trim();
  if (url !== '' && !/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error(`DATABASE_URL must be a postgres:// address, got "${url.replace(/\/\/[^@/]*@/, '//***@')}"`);
  }
  return url;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings;
  const port = integer('PORT', env.PORT, d.port, 0);
  const host = text(env.HOST, d.host);
  return {
    port,
    host,
    databaseFile: text(env.DATABASE_FILE, d.databaseFile),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: integer('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, d.databasePoolSize, 1),
    securityKey: text(env.SECURITY_KEY, d.securityKey),
    publicUrl: text(env.PUBLIC_URL, ''),
    appStoreUrl: text(env.APP_STORE_URL, d.appStoreUrl),
    playStoreUrl: text(env.PLAY_STORE_URL, d.playStoreUrl),
    latestAndroidVersion: text(env.LATEST_ANDROID_VERSION, d.latestAndroidVersion),
    latestIosVersion: text(env.LATEST_IOS_VERSION, d.latestIosVersion),
    dailyWordQuota: integer('DAILY_WORD_QUOTA', env.DAILY_WORD_QUOTA, d.dailyWordQuota),
    chatWordReserve: integer('CHAT_WORD_RESERVE', env.CHAT_WORD_RESERVE, d.chatWordReserve, 1),
    wordHoldMarginMs: integer('WORD_HOLD_MARGIN_MS', env.WORD_HOLD_MARGIN_MS, d.wordHoldMarginMs),
    aiBaseUrl: text(env.AI_BASE_URL, d.aiBaseUrl),
    aiApiKey: text(env.AI_API_KEY, d.aiApiKey),
    aiModel: text(env.AI_MODEL, d.aiModel),
    aiSystemPrompt: env.AI_SYSTEM_PROMPT ?? d.aiSystemPrompt,
    aiTimeoutMs: integer('AI_TIMEOUT_MS', env.AI_TIMEOUT_MS, d.aiTimeoutMs, 1),
    rateLimitPauseMs: integer('RATE_LIMIT_PAUSE_MS', env.RATE_LIMIT_PAUSE_MS, d.rateLimitPauseMs),
    streamKeepAliveMs: integer('STREAM_KEEP_ALIVE_MS', env.STREAM_KEEP_ALIVE_MS, d.streamKeepAliveMs, 1),
    demoStreamDelayMs: integer('DEMO_STREAM_DELAY_MS', env.DEMO_STREAM_DELAY_MS, d.demoStreamDelayMs),
    allowUnverifiedSocialLogin: flag(
      'ALLOW_UNVERIFIED_SOCIAL_LOGIN',
      env.ALLOW_UNVERIFIED_SOCIAL_LOGIN,
      d.allowUnverifiedSocialLogin,
    ),
    corsOrigins: text(env.CORS_ORIGINS, d.corsOrigins),
    maxSavedChatBytes: integer('MAX_SAVED_CHAT_BYTES', env.MAX_SAVED_CHAT_BYTES, d.maxSavedChatBytes, 1),
    maxSavedChatsPerAccount: integer(
      'MAX_SAVED_CHATS_PER_ACCOUNT',
      env.MAX_SAVED_CHATS_PER_ACCOUNT,
      d.maxSavedChatsPerAccount,
    ),
    maxSavedBytesPerAccount: integer(
      'MAX_SAVED_BYTES_PER_ACCOUNT',
      env.MAX_SAVED_BYTES_PER_ACCOUNT,
      d.maxSavedBytesPerAccount,
    ),
    maxTranscriptChars: integer('MAX_TRANSCRIPT_CHARS', env.MAX_TRANSCRIPT_CHARS, d.maxTranscriptChars, 1),
    logLevel: text(env.LOG_LEVEL, d.logLevel),
    rateLimitWindowMs: integer('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, d.rateLimitWindowMs, 1),
    accountLimitWindowMs: integer('ACCOUNT_LIMIT_WINDOW_MS', env.ACCOUNT_LIMIT_WINDOW_MS, d.accountLimitWindowMs, 1),
    signInLimitPerAddress: integer('SIGN_IN_LIMIT_PER_ADDRESS', env.SIGN_IN_LIMIT_PER_ADDRESS, d.signInLimitPerAddress),
    signInLimitPerAccount: integer('SIGN_IN_LIMIT_PER_ACCOUNT', env.SIGN_IN_LIMIT_PER_ACCOUNT, d.signInLimitPerAccount),
    passwordLimitPerAccount: integer('PASSWORD_LIMIT_PER_ACCOUNT', env.PASSWORD_LIMIT_PER_ACCOUNT, d.passwordLimitPerAccount),
    passwordLimitWindowMs: integer('PASSWORD_LIMIT_WINDOW_MS', env.PASSWORD_LIMIT_WINDOW_MS, d.passwordLimitWindowMs, 1),
    deviceLoginLimitPerAddress: integer(
      'DEVICE_LOGIN_LIMIT_PER_ADDRESS',
      env.DEVICE_LOGIN_LIMIT_PER_ADDRESS,
      d.deviceLoginLimitPerAddress,
    ),
    deviceLoginLimitPerDevice: integer(
      'DEVICE_LOGIN_LIMIT_PER_DEVICE',
      env.DEVICE_LOGIN_LIMIT_PER_DEVICE,
      d.deviceLoginLimitPerDevice,
    ),
    pushLimitPerAddress: integer('PUSH_LIMIT_PER_ADDRESS', env.PUSH_LIMIT_PER_ADDRESS, d.pushLimitPerAddress),
    pushLimitPerDevice: integer('PUSH_LIMIT_PER_DEVICE', env.PUSH_LIMIT_PER_DEVICE, d.pushLimitPerDevice),
    trustProxy: flag('TRUST_PROXY', env.TRUST_PROXY, d.trustProxy),
    smtpUrl: text(env.SMTP_URL, d.smtpUrl),
    mailFrom: text(env.MAIL_FROM, d.mailFrom),
    readyTimeoutMs: integer('READY_TIMEOUT_MS', env.READY_TIMEOUT_MS, d.readyTimeoutMs, 1),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, d.requestTimeoutMs, 1),
    bodyTimeoutMs: integer('BODY_TIMEOUT_MS', env.BODY_TIMEOUT_MS, d.bodyTimeoutMs, 1),
    privacyPolicyFile: text(env.PRIVACY_POLICY_FILE, d.privacyPolicyFile),
    termsFile: text(env.TERMS_FILE, d.termsFile),
  };
}

/** The address the server is reachable at, for links it sends out. */
export function publicBaseUrl(settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}`;
}
