import type { FirebaseAuthClient, GoogleSignInClient } from './socialAuthTypes';

// Google Sign-In's native SDK and Firebase Authentication's native module are not part of the
// web build: the login screen says so instead of starting a sign-in.
export const googleSignInAvailable = false;

function unavailable(): Error {
  return new Error('Google sign-in is not available in the web build.');
}

export const googleSignIn: GoogleSignInClient = {
  signIn: async () => {
    throw unavailable();
  },
  getTokens: async () => {
    throw unavailable();
  },
  signOut: async () => undefined,
};

export const firebaseAuth: FirebaseAuthClient = {
  signInWithGoogle: async () => {
    throw unavailable();
  },
  currentUser: () => null,
};
