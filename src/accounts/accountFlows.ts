import { problemMessage, refusalMessage } from '../api/ApiProblem';
import type { Fields } from '../api/APIProvider';
import type { AnyModel } from '../records/AnyModel';
import type { SignupModel } from '../records/SignupModel';
import { t, tk } from '../i18n/i18n';
import type { AnalyticsClient } from '../platform/analyticsTypes';
import { debugLog } from '../core/debugLog';
import type { LogEvent } from '../session/handoff';
import { reportScreen } from '../session/reportScreen';

/** Sent when no push token could be had; the device sign-in uses a different one. */
export const ACCOUNT_TOKEN_FALLBACK = '12345';
/** The server files every e-mail sign-up under this device type, whatever the platform. */
export const SIGNUP_DEVICE_TYPE = '2';

type EmailCheck = (text: string) => boolean;

// Each check returns the translation key of the toast, or null when the form may be sent.

export function loginProblem(email: string, password: string, isValidEmail: EmailCheck): string | null {
  if (email === '') return tk('Please enter email');
  if (password === '') return tk('Please enter password');
  if (!isValidEmail(email)) return tk('Please enter a valid email');
  return null;
}

/** Unlike sign-in, the address format is checked last, after the passwords. */
export function signupProblem(email: string, password: string, confirm: string, isValidEmail: EmailCheck): string | null {
  if (email === '') return tk('Please enter email');
  if (password === '') return tk('Please enter password');
  if (confirm === '') return tk('Please enter confirm password');
  if (password !== confirm) return tk('Password does not match');
  if (!isValidEmail(email)) return tk('Please enter a valid email');
  return null;
}

export function forgotProblem(email: string, isValidEmail: EmailCheck): string | null {
  if (email === '') return tk('Please enter email');
  if (!isValidEmail(email)) return tk('Please enter a valid email');
  return null;
}

/** Fire and forget: a reporting failure, thrown or rejected, never reaches the user. */
function quietly(report: () => Promise<unknown>): void {
  try {
    report().catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}

export interface EventDeps {
  analytics: AnalyticsClient;
  logEvent: LogEvent;
}

/** Each account event by its AppsFlyer name, with the name Firebase takes (no spaces). */
const ANALYTICS_NAMES = {
  'Email Login': 'email_login',
  'Email Signup': 'email_signup',
  'Social Signup': 'social_signup',
  'Forgot Password': 'forgot_password',
} as const;

export type AccountEvent = keyof typeof ANALYTICS_NAMES;

export function reportAccountEvent(deps: EventDeps, event: AccountEvent, email: string): void {
  // The address goes to AppsFlyer only: Google Analytics must not be sent personal data.
  quietly(() => deps.analytics.logEvent(ANALYTICS_NAMES[event], {}));
  quietly(() => deps.logEvent(event, { email }));
}

export interface OpeningDeps {
  getUserData(): Promise<SignupModel | undefined>;
  analytics: AnalyticsClient;
  isOpen(): boolean;
}

export interface LoginOpeningDeps extends OpeningDeps {
  getPushToken(): Promise<string | null>;
  onPushToken(token: string | undefined): void;
  onDeviceId(deviceId: string): void;
}

/** Runs once when the login screen opens; a failing step stops the ones after it. */
export async function loginOpening(deps: LoginOpeningDeps): Promise<void> {
  const token = await deps.getPushToken();
  if (!deps.isOpen()) return;
  if (token) debugLog(`FCM_TOKEN======>${token}`);
  deps.onPushToken(token || undefined);

  const record = await deps.getUserData();
  if (!deps.isOpen()) return;
  deps.onDeviceId(record?.body?.device_id ?? '');

  await reportScreen(deps.analytics, 'Login Screen', record, deps.isOpen);
}

export async function signupOpening(deps: OpeningDeps): Promise<void> {
  const record = await deps.getUserData();
  if (!deps.isOpen()) return;
  await reportScreen(deps.analytics, 'Signup Screen', record, deps.isOpen);
}

export interface FinishDeps extends EventDeps {
  setUserData(record: SignupModel): Promise<void>;
  setLoggedIn(value: boolean): Promise<void>;
  isOpen(): boolean;
  /** Closes every screen above the chat screen that opened the login screen. */
  backToChat(): void;
  /** Replaces the whole stack by a new chat screen. */
  replaceWithChat(): void;
}

export interface FinishOptions {
  event: AccountEvent;
  email: string;
  openedFromChat: boolean;
  /** Only the e-mail sign-in prints this line on its way back to the chat. */
  logReturn?: boolean;
  /** A diagnostic line printed once the writes have started. */
  successLine?: string;
}

/** Stores the new account, reports the event, and leaves for the chat screen. */
export async function finishSignIn(deps: FinishDeps, record: SignupModel, options: FinishOptions): Promise<void> {
  // Both writes are started before anything else; navigation waits for them so that the chat
  // screen, which reads them as it opens or comes back, sees the new account.
  const writes = Promise.allSettled([deps.setUserData(record), deps.setLoggedIn(true)]);
  if (options.successLine) debugLog(options.successLine);
  reportAccountEvent(deps, options.event, options.email);
  await writes;
  if (!deps.isOpen()) return;
  if (options.openedFromChat) {
    if (options.logReturn) debugLog("I'm here after logging in ");
    deps.backToChat();
  } else {
    deps.replaceWithChat();
  }
}

export interface RequestDeps {
  showToast(message: string): void;
  isOpen(): boolean;
  isValidEmail: EmailCheck;
}

export type SignInOutcome = 'invalid' | 'refused' | 'failed' | 'closed' | 'signed-in';

/** Sends the request; a transport failure becomes the one translated toast. */
export async function send<T>(deps: Pick<RequestDeps, 'showToast' | 'isOpen'>, request: () => Promise<T>): Promise<T | 'failed' | 'closed'> {
  try {
    const answer = await request();
    return deps.isOpen() ? answer : 'closed';
  } catch (error) {
    if (!deps.isOpen()) return 'closed';
    deps.showToast(problemMessage(error));
    return 'failed';
  }
}

export interface LoginForm {
  email: string;
  password: string;
  deviceId: string;
  pushToken: string | undefined;
  deviceType: string;
  openedFromChat: boolean;
}

export interface LoginDeps extends RequestDeps, FinishDeps {
  login(fields: Fields): Promise<SignupModel>;
}

export async function emailLogin(deps: LoginDeps, form: LoginForm): Promise<SignInOutcome> {
  const problem = loginProblem(form.email, form.password, deps.isValidEmail);
  if (problem) {
    deps.showToast(t(problem));
    return 'invalid';
  }
  const answer = await send(deps, () =>
    deps.login({
      email: form.email,
      password: form.password,
      device_id: form.deviceId,
      device_type: form.deviceType,
      device_token: form.pushToken || ACCOUNT_TOKEN_FALLBACK,
    }),
  );
  if (typeof answer === 'string') return answer;
  if (answer.success !== 1) {
    deps.showToast(refusalMessage(answer));
    return 'refused';
  }
  await finishSignIn(deps, answer, {
    event: 'Email Login',
    email: form.email,
    openedFromChat: form.openedFromChat,
    logReturn: true,
  });
  return 'signed-in';
}

export interface SignupForm {
  email: string;
  password: string;
  confirmPassword: string;
  deviceId: string;
  pushToken: string | undefined;
  openedFromChat: boolean;
}

export interface SignupDeps extends RequestDeps, FinishDeps {
  signup(fields: Fields): Promise<SignupModel>;
  clearFields(): void;
}

export async function emailSignup(deps: SignupDeps, form: SignupForm): Promise<SignInOutcome> {
  const problem = signupProblem(form.email, form.password, form.confirmPassword, deps.isValidEmail);
  if (problem) {
    deps.showToast(t(problem));
    return 'invalid';
  }
  const answer = await send(deps, () =>
    deps.signup({
      email: form.email,
      password: form.password,
      device_id: form.deviceId,
      device_type: SIGNUP_DEVICE_TYPE,
      device_token: form.pushToken || ACCOUNT_TOKEN_FALLBACK,
    }),
  );
  if (typeof answer === 'string') return answer;
  if (answer.success !== 1) {
    deps.showToast(refusalMessage(answer));
    return 'refused';
  }
  deps.clearFields();
  await finishSignIn(deps, answer, { event: 'Email Signup', email: form.email, openedFromChat: form.openedFromChat });
  return 'signed-in';
}

export interface ForgotDeps extends RequestDeps, EventDeps {
  forgotPassword(fields: Fields): Promise<AnyModel>;
}

export type ForgotOutcome = 'invalid' | 'answered' | 'failed' | 'closed';

/** Whatever the server says, the event is reported and its message shown; the screen stays. */
export async function requestPasswordReset(deps: ForgotDeps, email: string): Promise<ForgotOutcome> {
  const problem = forgotProblem(email, deps.isValidEmail);
  if (problem) {
    deps.showToast(t(problem));
    return 'invalid';
  }
  const answer = await send(deps, () => deps.forgotPassword({ email }));
  if (typeof answer === 'string') return answer;
  reportAccountEvent(deps, 'Forgot Password', email);
  if (answer.success === 1) {
    deps.showToast(answer.message || t('If an account exists for this email, we have sent it a reset link.'));
  } else {
    deps.showToast(refusalMessage(answer));
  }
  return 'answered';
}
