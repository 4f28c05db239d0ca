import { NativeModules, Platform } from 'react-native';

import { installFirebaseNative } from '../../jest/firebaseNative';
import type * as Adapter from './googleSignIn.native';

// The SDKs' own JavaScript runs; only their native modules are stand-ins.
jest.unmock('@react-native-google-signin/google-signin');
jest.unmock('@react-native-firebase/auth');

/**
 * The SDK receives these through getConstants and compares error codes with them, so the tests
 * raise errors from the same table.
 */
const CODES = {
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
  SCOPES_ALREADY_GRANTED: 'SCOPES_ALREADY_GRANTED',
  BUTTON_SIZE_ICON: 2,
  BUTTON_SIZE_WIDE: 1,
  BUTTON_SIZE_STANDARD: 0,
  ONE_TAP_START_FAILED: 'ONE_TAP_START_FAILED',
  NO_SAVED_CREDENTIAL_FOUND: 'NO_SAVED_CREDENTIAL_FOUND',
};

// What the native side resolves for a signed-in account (the SDK's `User`).
const ACCOUNT = {
  user: { id: '1077', name: 'Ada', email: 'ada@example.com', photo: null, familyName: null, givenName: 'Ada' },
  scopes: ['email', 'profile'],
  idToken: 'google-id-token',
  serverAuthCode: null,
};

/**
 * The SDK tells a cancellation from other errors by the `code` property, so the message alone
 * would not be enough.
 */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const google = {
  getConstants: () => CODES,
  configure: jest.fn(async (_options: object) => undefined),
  playServicesAvailable: jest.fn(async (_showDialog: boolean) => true),
  signIn: jest.fn(async (_options: object): Promise<object> => ACCOUNT),
  signOut: jest.fn(async () => null),
  // Android resolves the whole account with the access token added; iOS just the two tokens.
  getTokens: jest.fn(async () =>
    Platform.OS === 'android'
      ? { ...ACCOUNT, accessToken: 'google-access-token' }
      : { idToken: 'google-id-token', accessToken: 'google-access-token' },
  ),
};

const firebaseAuth = {
  getConstants: () => ({ APP_LANGUAGE: {}, APP_USER: {} }),
  configureAuthDomain: jest.fn(),
  addAuthStateListener: jest.fn(),
  addIdTokenListener: jest.fn(),
  signInWithCredential: jest.fn(
    async (_app: string, _provider: string, _token: string, _secret: string, _fullName: object | null): Promise<object> => ({
      user: { uid: 'firebase-uid', email: 'ada@example.com', providerData: [], metadata: {} },
      additionalUserInfo: { isNewUser: false, providerId: 'google.com', profile: {} },
    }),
  ),
};

// Both modules must be in place before the adapter is required. A plain import of the adapter
// would be hoisted above these lines and load the SDKs without them.
Object.assign(NativeModules, { RNGoogleSignin: google });
installFirebaseNative({ NativeRNFBTurboAuth: firebaseAuth });

const adapter = jest.requireActual<typeof Adapter>('./googleSignIn.native');

describe('Google sign-in over the SDK', () => {
  it('signs in with the account the SDK answers, asking Android for Play services first', async () => {
    await expect(adapter.googleSignIn.signIn()).resolves.toEqual({ email: 'ada@example.com' });
    // One call is expected because this is the first use of the adapter; its `configured` flag
    // then stays set for the later tests.
    expect(google.configure).toHaveBeenCalledTimes(1);
    expect(google.playServicesAvailable).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
  });

  it('a cancelled picker is no account, and any other refusal is a failure with its text', async () => {
    // The SDK turns this rejection into a cancelled response, which the adapter answers with null.
    google.signIn.mockRejectedValueOnce(nativeError(CODES.SIGN_IN_CANCELLED, 'The user canceled the sign in request'));
    await expect(adapter.googleSignIn.signIn()).resolves.toBeNull();
    // The code here is ASYNC_OP_IN_PROGRESS, not the cancellation code, so the rejection passes
    // through unchanged.
    google.signIn.mockRejectedValueOnce(nativeError(CODES.IN_PROGRESS, 'Sign-in already in progress'));
    await expect(adapter.googleSignIn.signIn()).rejects.toThrow('Sign-in already in progress');
  });

  it('gives the two tokens, and signs out', async () => {
    // On Android the native answer also holds the user and scopes; toEqual would fail if those
    // extra fields came through.
    await expect(adapter.googleSignIn.getTokens()).resolves.toEqual({
      idToken: 'google-id-token',
      accessToken: 'google-access-token',
    });
    // The native side resolves null, but the adapter awaits it without returning it, hence
    // undefined.
    await expect(adapter.googleSignIn.signOut()).resolves.toBeUndefined();
    expect(google.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('Firebase sign-in with a Google credential over the SDK', () => {
  it('hands both tokens to the native side and answers its user, who is then the current user', async () => {
    // Holds only while no earlier test has signed in to Firebase.
    expect(adapter.firebaseAuth.currentUser()).toBeNull();
    await expect(adapter.firebaseAuth.signInWithGoogle('google-id-token', 'google-access-token')).resolves.toEqual({
      uid: 'firebase-uid',
      email: 'ada@example.com',
    });
    // The credential travels as provider, token and secret: the ID token is the token and the
    // access token the secret. The last argument is the full name, which a Google credential does
    // not carry.
    expect(firebaseAuth.signInWithCredential).toHaveBeenCalledWith(
      '[DEFAULT]',
      'google.com',
      'google-id-token',
      'google-access-token',
      null,
    );
    // Nothing is asked of the native side again: Firebase's JavaScript keeps the user from the
    // sign-in answer, and the adapter reduces it to uid and email.
    expect(adapter.firebaseAuth.currentUser()).toEqual({ uid: 'firebase-uid', email: 'ada@example.com' });
  });
});
