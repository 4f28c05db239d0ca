/*
 * Runs the iOS sign-in adapter through Expo's own JavaScript with a fake native request, and
 * checks the answer and the kind of error a caller receives. The platform decides which group
 * runs: the sign-in tests on iOS, the check for null on Android.
 */
import { Platform } from 'react-native';

import { AppleSignInError } from './socialAuthTypes';
import type * as Adapter from './appleSignIn.native';

// expo-apple-authentication's own JavaScript runs; only its native module is a stand-in.
jest.unmock('expo-apple-authentication');

/**
 * Carries more fields than the adapter returns, so the exact comparisons below also show that the
 * tokens and the code are left behind.
 */
const CREDENTIAL = {
  user: '001234.5c1fd0b7e2a94f0c8e0d6f1b2a3c4d5e.1234',
  email: 'ada@privaterelay.appleid.com',
  fullName: null,
  realUserStatus: 1,
  state: null,
  authorizationCode: 'c0de',
  identityToken: 'eyJ.token',
};
const requestAsync = jest.fn(async (_options: object): Promise<object> => CREDENTIAL);
// Must be in place before the adapter is required below, because loading it also loads the Expo
// package that looks this module up.
globalThis.expo.modules.ExpoAppleAuthentication = { requestAsync, isAvailableAsync: async () => true };

const { appleSignIn } = jest.requireActual<typeof Adapter>('./appleSignIn.native');

function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Elsewhere appleSignIn is null, and the non-null assertions in this group would fail.
 */
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

onIos('Sign in with Apple over the SDK', () => {
  it('asks for the address at login, and answers the user id and address', async () => {
    await expect(appleSignIn!.signIn()).resolves.toEqual({ user: CREDENTIAL.user, email: CREDENTIAL.email });
    // The adapter passes the scope alone; the library adds the login operation.
    expect(requestAsync).toHaveBeenCalledWith({ requestedScopes: [1], requestedOperation: 1 });
  });

  it('a later sign-in, where Apple gives no address, answers none', async () => {
    requestAsync.mockResolvedValueOnce({ ...CREDENTIAL, email: null });
    await expect(appleSignIn!.signIn()).resolves.toEqual({ user: CREDENTIAL.user, email: null });
  });

  // In the last row the native request succeeds: the library itself rejects a credential without a
  // token, and the adapter reports that as failed too.
  it.each([
    ['the user cancels', () => Promise.reject(nativeError('ERR_REQUEST_CANCELED', 'The user canceled')), 'cancelled'],
    ['the request fails', () => Promise.reject(nativeError('ERR_REQUEST_FAILED', 'The attempt failed')), 'failed'],
    ['the credential lacks its identity token', async () => ({ ...CREDENTIAL, identityToken: null }), 'failed'],
  ])('when %s it rejects as %s', async (_when, answer, kind) => {
    requestAsync.mockImplementationOnce(answer);
    // Turns the rejection into a value so that class and kind can both be checked; a sign-in that
    // succeeded would fail the class check.
    const error = await appleSignIn!.signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppleSignInError);
    expect(error).toHaveProperty('kind', kind);
  });
});

describe('Sign in with Apple on Android', () => {
  (Platform.OS === 'android' ? it : it.skip)('does not exist', () => {
    expect(appleSignIn).toBeNull();
  });
});
