import type { AppleSignInClient } from './socialAuthTypes';

// The web build offers no Sign in with Apple (its button is shown on iOS only).
export const appleSignIn: AppleSignInClient | null = null;
