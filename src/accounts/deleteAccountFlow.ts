import { problemMessage } from '../api/ApiProblem';
import type { AnyModel } from '../records/AnyModel';
import type { ScreenHandle } from '../core/ScreenHandle';
import { deviceSignIn, type DeviceSignInDeps } from '../session/deviceSignIn';

export interface DeleteAccountDeps extends Omit<DeviceSignInDeps, 'getTimeZoneId'> {
  deleteAccount(screen: ScreenHandle): Promise<AnyModel>;
  setLoggedIn(value: boolean): Promise<void>;
  getTimeZoneShortName(): Promise<string>;
  /** Replaces the whole stack with onboarding. */
  toOnboarding(): void;
}

/** The account's secret as the screen shows it: 0 without a record or a value. */
export function accountSecretOf(record: { body?: { secret?: number | null } | null } | undefined): number {
  return record?.body?.secret ?? 0;
}

/**
 * Deletes the account, then signs the device in anew and starts over at onboarding.
 * A refusal or a failed request is told in a toast and changes nothing, so "DELETE" can be
 * tapped again.
 */
export async function deleteAccount(deps: DeleteAccountDeps, screen: ScreenHandle): Promise<void> {
  try {
    const answer = await deps.deleteAccount(screen);
    if (answer.success !== 1) {
      if (deps.isOpen()) deps.showToast(answer.message ?? '');
      return;
    }
  } catch (error) {
    if (deps.isOpen()) deps.showToast(problemMessage(error));
    return;
  }
  // The account is gone on the server: the flag goes even if the screen has closed.
  await deps.setLoggedIn(false);
  if (!deps.isOpen()) return;
  // The sign-out's device sign-in: the zone's short name, "1234" without a push token.
  const outcome = await deviceSignIn({ ...deps, getTimeZoneId: deps.getTimeZoneShortName }, screen);
  if (outcome.kind === 'signed-in' && deps.isOpen()) deps.toOnboarding();
}
