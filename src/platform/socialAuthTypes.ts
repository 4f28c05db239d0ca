export interface GoogleAccount {
  email: string;
}

export interface GoogleSignInClient {
  /** The interactive sign-in: the chosen account, or null when the user cancelled the picker. */
  signIn(): Promise<GoogleAccount | null>;
  getTokens(): Promise<{ idToken: string; accessToken: string }>;
  signOut(): Promise<void>;
}

export interface FirebaseAuthUser {
  uid: string;
  email: string | null;
}

export interface FirebaseAuthClient {
  /** Signs in with a Google credential; the signed-in user, or null when none came back. */
  signInWithGoogle(idToken: string, accessToken: string): Promise<FirebaseAuthUser | null>;
  currentUser(): FirebaseAuthUser | null;
}

export interface AppleCredential {
  /** The stable Apple user identifier. */
  user: string;
  /** Given by Apple only at an account's first sign-in in this app. */
  email: string | null;
}

export interface AppleSignInClient {
  /** Rejects with an AppleSignInError. */
  signIn(): Promise<AppleCredential>;
}

export class AppleSignInError extends Error {
  constructor(
    readonly kind: 'cancelled' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'AppleSignInError';
  }
}
