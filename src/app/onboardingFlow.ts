/*
 * Performs the steps of an opening onboarding screen: fetch the push token, request a push if it
 * is the first time, read the user record, report the screen. The dependencies are passed in, and
 * `isOpen` is asked between steps so that a closed screen ends the sequence quietly.
 */
import type { Fields } from '../api/APIProvider';
import type { AnyModel } from '../records/AnyModel';
import type { SignupModel } from '../records/SignupModel';
import type { ScreenHandle } from '../core/ScreenHandle';
import type { AnalyticsClient } from '../platform/analyticsTypes';
import { debugLog } from '../core/debugLog';
import { reportScreen } from '../session/reportScreen';

export interface OnboardingOpeningDeps {
  getPushToken(): Promise<string | null>;
  isFirstTime(): Promise<boolean>;
  sendPush(fields: Fields, screen: ScreenHandle): Promise<AnyModel>;
  getUserData(): Promise<SignupModel | undefined>;
  analytics: AnalyticsClient;
  isOpen(): boolean;
}

/** Runs once when onboarding opens. Each step waits for the one before; a failure stops the rest. */
export async function onboardingOpening(deps: OnboardingOpeningDeps, screen: ScreenHandle): Promise<void> {
  const pushToken = await deps.getPushToken();
  if (!deps.isOpen()) return;
  if (pushToken) debugLog(`FCM_TOKEN======>${pushToken}`);

  // An empty token counts as none, like null: both send "1234".
  if (await deps.isFirstTime()) {
    // Fire and forget: the answer is not examined.
    deps.sendPush({ type: '0', device_token: pushToken || '1234' }, screen).catch(() => undefined);
  }
  if (!deps.isOpen()) return;

  const record = await deps.getUserData();
  if (!deps.isOpen()) return;

  // `isOpen` is handed on because the report goes on after this function's own last check.
  await reportScreen(deps.analytics, 'Onboarding Screen', record, deps.isOpen);
}
