import type { Fields } from '../api/APIProvider';
import type { SignupModel } from '../records/SignupModel';
import type { FirebaseAuthClient, FirebaseAuthUser, GoogleSignInClient } from '../platform/socialAuthTypes';
import { debugLog, show } from '../core/debugLog';
import { ACCOUNT_TOKEN_FALLBACK, finishSignIn, send, type FinishDeps, type SignInOutcome } from './accountFlows';
import { APPLE_LOGIN_METHOD } from './appleNativeSide';
import { PlatformException, type MethodCallHandler, type MethodChannel } from './MethodChannel';

/** What a provider contributes to the `social-login` request. */
export interface SocialAccount {
  social_type: '1' | '3';
  social_id: string;
  email: string;
}

/** Where the request comes from: the screen's device id ("" when none) and push token. */
export interface SocialDevice {
  deviceId: string;
  pushToken: string | null | undefined;
  deviceType: string;
}

export function socialFields(account: SocialAccount, device: SocialDevice): Fields {
  return {
    social_id: account.social_id,
    device_id: device.deviceId,
    social_type: account.social_type,
    email: account.email,
    device_type: device.deviceType,
    device_token: device.pushToken || ACCOUNT_TOKEN_FALLBACK,
  };
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return show(error);
}

export interface GoogleDeps {
  googleSignIn: GoogleSignInClient;
  firebaseAuth: FirebaseAuthClient;
}

export const NO_USER = 'Firebase Authentication signed in no user.';
export const NO_CURRENT_USER = 'Firebase Authentication has no current user.';

/** The Google and Firebase steps; yields Firebase's current user or fails with a text for the user. */
export async function signInGoogle(deps: GoogleDeps): Promise<FirebaseAuthUser> {
  const account = await deps.googleSignIn.signIn();
  debugLog(`Here is the result: ==> ${account?.email ?? ''}`);
  if (!account) throw new Error('Cancelled');
  const tokens = await deps.googleSignIn.getTokens();
  const user = await deps.firebaseAuth.signInWithGoogle(tokens.idToken, tokens.accessToken);
  // Like every failure of these steps, shown as it is, untranslated.
  if (!user) throw new Error(NO_USER);
  const current = deps.firebaseAuth.currentUser();
  if (!current) throw new Error(NO_CURRENT_USER);
  signOutGoogle(deps);
  return current;
}

/** Not waited for: it only makes the next Google sign-in show the account picker again. */
export function signOutGoogle(deps: Pick<GoogleDeps, 'googleSignIn'>): void {
  deps.googleSignIn.signOut().catch((error: unknown) => debugLog(`Google sign-out failed: ${failureText(error)}`));
}

export interface GoogleButtonDeps extends GoogleDeps {
  showToast(message: string): void;
  isOpen(): boolean;
  socialSignup(account: SocialAccount): Promise<unknown>;
}

/** The Google button: a failure before the request is a toast, and nothing is sent. */
export async function signInWithGoogle(deps: GoogleButtonDeps): Promise<void> {
  let user: FirebaseAuthUser;
  try {
    user = await signInGoogle(deps);
  } catch (error) {
    debugLog(`Here is the result: ==> ${failureText(error)}`);
    if (deps.isOpen()) deps.showToast(failureText(error));
    return;
  }
  // Sent even when the screen has closed meanwhile: only what follows the answer checks.
  await deps.socialSignup({ social_type: '1', social_id: user.uid, email: user.email ?? '' });
}

export interface SocialRequestDeps {
  socialSignup(fields: Fields): Promise<SignupModel>;
  showToast(message: string): void;
  isOpen(): boolean;
}

export interface LoginSocialDeps extends SocialRequestDeps, FinishDeps {}

/** The login screen's social sign-in: the server's message first, then as after an e-mail sign-in. */
export async function loginSocialSignup(
  deps: LoginSocialDeps,
  account: SocialAccount,
  device: SocialDevice & { openedFromChat: boolean },
): Promise<SignInOutcome> {
  const answer = await send(deps, () => deps.socialSignup(socialFields(account, device)));
  if (typeof answer === 'string') return answer;
  deps.showToast(answer.message ?? '');
  if (answer.success !== 1) return 'refused';
  await finishSignIn(deps, answer, {
    event: 'Social Signup',
    email: account.email,
    openedFromChat: device.openedFromChat,
    successLine: 'onboarding chat navigation',
  });
  return 'signed-in';
}

export interface ChatSocialDeps extends SocialRequestDeps {
  setUserData(record: SignupModel): Promise<void>;
  setLoggedIn(value: boolean): Promise<void>;
  /** Closes the dialog or screen above the chat screen, if any. */
  closeTopmost(): void;
  /** The chat screen's profile refresh. */
  refreshProfile(): Promise<void>;
}

/** The chat screen's social sign-in: it stays on the chat, refreshed, and shows the server's message last. */
export async function chatSocialSignup(deps: ChatSocialDeps, account: SocialAccount, device: SocialDevice): Promise<SignInOutcome> {
  const answer = await send(deps, () => deps.socialSignup(socialFields(account, device)));
  if (typeof answer === 'string') return answer;
  if (answer.success === 1) {
    deps.closeTopmost();
    // The refresh reads both back, so it starts once they are written.
    await Promise.allSettled([deps.setUserData(answer), deps.setLoggedIn(true)]);
    debugLog('onboarding chat navigation');
    await deps.refreshProfile().catch(() => undefined);
    if (!deps.isOpen()) return 'closed';
  }
  deps.showToast(answer.message ?? '');
  return answer.success === 1 ? 'signed-in' : 'refused';
}

export type AppleAnswer = { ok: true; appleId: string; email: string } | { ok: false; error: string };

/** The native answer map; anything malformed is refused, so nothing is sent or shown for it. */
export function parseAppleAnswer(value: unknown): AppleAnswer {
  const bad = (why: string) => new PlatformException('bad-answer', `Malformed iOSAppleLogin answer: ${why}`);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad('not a map');
  const map = value as Record<string, unknown>;
  if (map.status === 'success') {
    // An empty id would file every such sign-in under one account.
    if (typeof map.appleId !== 'string' || map.appleId === '') throw bad('appleId');
    if (typeof map.email !== 'string') throw bad('email');
    return { ok: true, appleId: map.appleId, email: map.email };
  }
  if (typeof map.error !== 'string') throw bad('error');
  return { ok: false, error: map.error };
}

export interface AppleHandlerDeps {
  isOpen(): boolean;
  showToast(message: string): void;
  socialSignup(account: SocialAccount): Promise<unknown>;
}

/** The answer handler a screen registers on the channel; once its screen has closed it only prints. */
export function appleAnswerHandler(deps: AppleHandlerDeps): MethodCallHandler {
  return async (call) => {
    debugLog(`setMethodCallHandler_handle: ${show(call.arguments)}`);
    if (call.method !== APPLE_LOGIN_METHOD) return null;
    debugLog(`apple login credential ${show(call.arguments)}`);
    const answer = parseAppleAnswer(call.arguments);
    if (!deps.isOpen()) return null;
    if (answer.ok) {
      await deps.socialSignup({ social_type: '3', social_id: answer.appleId, email: answer.email });
    } else {
      deps.showToast(answer.error);
    }
    return null;
  };
}

/** Registers a screen's handler, replacing the one before; a platform failure leaves it without one. */
export function appleSignInCallback(channel: MethodChannel, handler: MethodCallHandler): void {
  try {
    channel.setMethodCallHandler(handler);
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    debugLog(`Error ${show(error.message)}`);
  }
}

/** The Apple button: one invocation, not waited for; the answer comes back on the channel. */
export function appleLogin(channel: MethodChannel): void {
  channel.invokeMethod(APPLE_LOGIN_METHOD).catch((error: unknown) => debugLog(`Error ${failureText(error)}`));
}
