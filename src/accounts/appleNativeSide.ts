import { t } from '../i18n/i18n';
import { debugLog, show } from '../core/debugLog';
import { AppleSignInError, type AppleSignInClient } from '../platform/socialAuthTypes';
import { MissingPluginException, type MethodChannel, type NativeSide } from './MethodChannel';

export const APPLE_LOGIN_METHOD = 'iOSAppleLogin';

export interface EmailStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The secure-store key of an Apple user's e-mail address (keys allow letters, digits, ".", "-" and "_"). */
export function appleEmailKey(appleId: string): string {
  return `appleEmail.${appleId.replace(/[^\w.-]/g, '_')}`;
}

/**
 * One Sign in with Apple, as the answer map the channel carries. Apple gives the address only at
 * an account's first sign-in, so it is kept under the user id and given again on later ones; when
 * none is known the address is empty (the server keys the account on the Apple id).
 */
export async function appleAnswer(apple: AppleSignInClient, store: EmailStore): Promise<Record<string, string>> {
  let credential;
  try {
    credential = await apple.signIn();
  } catch (error) {
    const cancelled = error instanceof AppleSignInError && error.kind === 'cancelled';
    if (!cancelled) debugLog(`Sign in with Apple failed: ${show(error instanceof Error ? error.message : error)}`);
    return {
      status: cancelled ? 'cancelled' : 'error',
      error: cancelled ? t('Sign in with Apple was cancelled.') : t('Sign in with Apple failed.'),
    };
  }
  const key = appleEmailKey(credential.user);
  let email = credential.email ?? '';
  if (email) {
    await store.setItem(key, email).catch(() => undefined);
  } else {
    email = (await store.getItem(key).catch(() => null)) ?? '';
  }
  return { status: 'success', appleId: credential.user, email };
}

/** The iOS end of the custom channel: an "iOSAppleLogin" invocation is answered by a call back. */
export function appleNativeSide(apple: AppleSignInClient, store: EmailStore): NativeSide {
  return {
    async handle(call, channel: MethodChannel) {
      if (call.method !== APPLE_LOGIN_METHOD) throw new MissingPluginException(`Unknown method ${call.method}`);
      void appleAnswer(apple, store)
        .then((answer) => channel.receive(APPLE_LOGIN_METHOD, answer))
        .then((reply) => {
          if (!reply.ok) debugLog(`iOSAppleLogin reply error: ${reply.code} ${reply.message}`);
        });
      return null;
    },
  };
}
