/*
 * Runs the real analytics adapter over Firebase's own JavaScript and looks at what arrives at the
 * native module. Calls go from the account report or the client through Firebase's checks to two
 * native mocks, so a test can tell a name refused in JavaScript from a failure on the native side.
 */
import { installFirebaseNative } from '../../jest/firebaseNative';
import { reportAccountEvent } from '../accounts/accountFlows';
import type * as Adapter from './analytics.native';

// Firebase Analytics' own JavaScript runs, with its checks of names and parameters; only its
// native module is a stand-in. The jest setup replaces this adapter for every other test.
const { NativeRNFBTurboAnalytics: native } = installFirebaseNative({
  NativeRNFBTurboAnalytics: {
    logEvent: jest.fn(async (_name: string, _params: object) => null),
    setUserId: jest.fn(async (_id: string | null) => null),
  },
});
/**
 * Loaded after the native mocks are installed; the type import above is erased and loads nothing.
 */
const { getAnalyticsClient } = jest.requireActual<typeof Adapter>('./analytics.native');

/**
 * reportAccountEvent is not awaited, so this gives its pending promises a turn before the calls
 * are read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('Firebase Analytics adapter', () => {
  // Clears recorded calls but keeps the implementations, so the native mocks go on answering null.
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['Email Login', 'email_login'],
    ['Email Signup', 'email_signup'],
    ['Social Signup', 'social_signup'],
    ['Forgot Password', 'forgot_password'],
  ] as const)('"%s" reaches Firebase as %s, without the address; AppsFlyer keeps its name and the address', async (event, firebaseName) => {
    const attribution = jest.fn(async () => true);
    reportAccountEvent({ analytics: getAnalyticsClient(), logEvent: attribution }, event, 'ann@example.com');
    await settle();
    // The exact match on an empty parameter object is what shows that the address stayed out.
    expect(native.logEvent.mock.calls).toEqual([[firebaseName, {}]]);
    expect(attribution).toHaveBeenCalledWith(event, { email: 'ann@example.com' });
  });

  it('a name Firebase refuses, or a native failure, rejects the report instead of going unseen', async () => {
    const client = getAnalyticsClient();
    // The space makes the name invalid, so the rejection comes before any native call.
    await expect(client.logEvent('Email Login', {})).rejects.toThrow("invalid event name 'Email Login'");
    expect(native.logEvent).not.toHaveBeenCalled();

    native.logEvent.mockRejectedValueOnce(new Error('collection disabled'));
    await expect(client.logEvent('email_login', {})).rejects.toThrow('collection disabled');
  });

  it('a screen view is the standard event with the screen name, and the user id goes as text', async () => {
    const client = getAnalyticsClient();
    await client.logScreenView('Login Screen');
    await client.setUserId('31');
    // Screen views have no native method of their own here: they arrive through logEvent under a
    // standard name.
    expect(native.logEvent).toHaveBeenCalledWith('screen_view', { screen_name: 'Login Screen' });
    expect(native.setUserId).toHaveBeenCalledWith('31');
  });
});
