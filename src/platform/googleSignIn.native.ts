/*
 * Adapts Google Sign-In and Firebase Authentication to the app's two small client interfaces. A
 * caller signs in with Google, fetches the tokens, then passes them to Firebase, which answers the
 * user. Each Google method configures the SDK first, so callers need no set-up step of their own.
 */
import { getAuth, GoogleAuthProvider, signInWithCredential } from '@react-native-firebase/auth';
import { GoogleSignin, isCancelledResponse } from '@react-native-google-signin/google-signin';

import { config } from '../config';
import type { FirebaseAuthClient, FirebaseAuthUser, GoogleSignInClient } from './socialAuthTypes';

export const googleSignInAvailable = true;

let configured = false;

function configure(): void {
  if (configured) return;
  configured = true;
  // The web client id is what makes Google return an ID token Firebase accepts; the iOS client
  // id otherwise comes from GoogleService-Info.plist.
  GoogleSignin.configure({
    ...(config.googleWebClientId ? { webClientId: config.googleWebClientId } : {}),
    ...(config.googleIosClientId ? { iosClientId: config.googleIosClientId } : {}),
  });
}

export const googleSignIn: GoogleSignInClient = {
  async signIn() {
    configure();
    // Rejects when Play services are missing, so the account picker is not opened in that case.
    await GoogleSignin.hasPlayServices();
    const response = await GoogleSignin.signIn();
    // Null means the user backed out; other failures reject and reach the caller.
    if (isCancelledResponse(response)) return null;
    return { email: response.data.user.email };
  },
  async getTokens() {
    configure();
    return GoogleSignin.getTokens();
  },
  async signOut() {
    configure();
    await GoogleSignin.signOut();
  },
};

/**
 * Copies just these two fields, so callers do not hold the SDK's own user object; undefined
 * becomes null too.
 */
function user(value: { uid: string; email: string | null } | null | undefined): FirebaseAuthUser | null {
  return value ? { uid: value.uid, email: value.email } : null;
}

export const firebaseAuth: FirebaseAuthClient = {
  async signInWithGoogle(idToken, accessToken) {
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    const result = await signInWithCredential(getAuth(), credential);
    return user(result?.user);
  },
  currentUser: () => user(getAuth().currentUser),
};
