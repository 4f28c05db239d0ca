// The settings come from the environment the bundle was built in; under Jest that is the
// process environment at the time the module loads.
function loadConfig(env: Record<string, string>) {
  // A copy, because the lines below change the live environment object.
  const saved = { ...process.env };
  // Settings inherited from the shell would otherwise mix with the ones a test passes and hide the
  // defaults.
  for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
  Object.assign(process.env, env);
  try {
    let loaded: typeof import('./config').config | undefined;
    // The settings are read once, while the module loads. A separate module registry makes it load
    // again for this environment; a cached copy would keep the earlier values. The callback runs
    // synchronously, so `loaded` is set before the return.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = (require('./config') as typeof import('./config')).config;
    });
    return loaded!;
  } finally {
    // Runs even when loading throws, so one case can't change the environment of the next.
    process.env = saved;
  }
}

describe('settings', () => {
  it('reads every EXPO_PUBLIC_ value', () => {
    expect(
      loadConfig({
        EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8899/apis/',
        EXPO_PUBLIC_SECURITY_KEY: 'K'.repeat(35),
        EXPO_PUBLIC_APPSFLYER_DEV_KEY: 'af',
        EXPO_PUBLIC_APP_STORE_ID: '123',
        EXPO_PUBLIC_PRIVACY_URL: 'https://x/p',
        EXPO_PUBLIC_TERMS_URL: 'https://x/t',
        EXPO_PUBLIC_EMAIL_HINT: 'you@x',
        EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'web',
        EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'ios',
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1500',
        EXPO_PUBLIC_CHAT_TIMEOUT_MS: '2500',
      }),
    ).toEqual({
      apiBaseUrl: 'http://10.0.2.2:8899/apis/',
      securityKey: 'K'.repeat(35),
      appsFlyerDevKey: 'af',
      appStoreId: '123',
      privacyPolicyUrl: 'https://x/p',
      termsUrl: 'https://x/t',
      emailHint: 'you@x',
      googleWebClientId: 'web',
      googleIosClientId: 'ios',
      requestTimeoutMs: 1500,
      chatTimeoutMs: 2500,
    });
  });

  // 'soon' parses to NaN and -5 is finite but not above zero, so both fall back to the default. An
  // empty string is caught before its number, which would be 0, matters.
  it.each([
    ['unset', {}],
    ['empty', { EXPO_PUBLIC_API_BASE_URL: '', EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '', EXPO_PUBLIC_CHAT_TIMEOUT_MS: '' }],
    ['unusable time-out', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: 'soon', EXPO_PUBLIC_CHAT_TIMEOUT_MS: '-5' }],
  ])('%s values take the local defaults', (_, env) => {
    expect(loadConfig(env)).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:8787/apis/',
      securityKey: 'QuilletDevAppKey0000000000000000000',
      emailHint: 'name@example.com',
      requestTimeoutMs: 30000,
      chatTimeoutMs: 90000,
    });
  });
});
