import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import { AppleSignInError, type AppleSignInClient } from './socialAuthTypes';

// Expo modules reject with an error that carries a `code`; the native side builds its own class.
function hasCode(error: unknown): error is { code: unknown } {
  return typeof error === 'object' && error !== null && 'code' in error;
}

function isCancel(error: unknown): boolean {
  return hasCode(error) && error.code === 'ERR_REQUEST_CANCELED';
}

// Sign in with Apple exists on iOS only; Android has no native side for it.
export const appleSignIn: AppleSignInClient | null =
  Platform.OS === 'ios'
    ? {
        async signIn() {
          try {
            const credential = await AppleAuthentication.signInAsync({
              requestedScopes: [AppleAuthentication.AppleAuthenticationScope.EMAIL],
            });
            return { user: credential.user, email: credential.email };
          } catch (error) {
            const message = error instanceof Error ? error.message : String(error);
            throw new AppleSignInError(isCancel(error) ? 'cancelled' : 'failed', message);
          }
        },
      }
    : null;
