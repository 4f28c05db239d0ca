import type { SignupModel } from '../api/records/SignupModel';
import type { AnalyticsClient } from '../platform/analyticsTypes';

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
