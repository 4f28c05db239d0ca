import type { SignupModel } from '../records/SignupModel';
import type { AnalyticsClient } from '../platform/analyticsTypes';
import { debugLog, show } from '../core/debugLog';
import type { LogEvent } from './handoff';

/** The analytics user id of a stored account record: its id in decimal, "0" when there is none. */
export function analyticsUserId(record: SignupModel | undefined): string {
  return String(record?.body?.id ?? 0);
}

/** A screen view followed by the user id; a failure stops the steps that follow it. */
export async function reportScreen(
  analytics: AnalyticsClient,
  screenName: string,
  record: SignupModel | undefined,
  isOpen: () => boolean,
): Promise<void> {
  await analytics.logScreenView(screenName);
  if (!isOpen()) return;
  await analytics.setUserId(analyticsUserId(record));
}

/** Screen names as analytics knows them. */
export const SCREEN_NAMES = {
  onboarding: 'Onboarding Screen',
  login: 'Login Screen',
  signup: 'Signup Screen',
  chat: 'Chat Screen',
  settings: 'Setting Screen',
} as const;

/**
 * The settings screen's attribution event when it opens: AppsFlyer only, not waited for; its
 * answer or its failure is printed and goes no further.
 */
export function reportSettingsOpened(logEvent: LogEvent): void {
  try {
    logEvent('Settings Screen', { id: '1' }).then(
      (answer) => debugLog(`Settings Screen event: ${String(answer)}`),
      (error: unknown) => debugLog(`Settings Screen event failed: ${show(String(error))}`),
    );
  } catch (error) {
    debugLog(`Settings Screen event failed: ${show(String(error))}`);
  }
}
