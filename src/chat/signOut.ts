import { problemMessage } from '../api/ApiProblem';
import type { AnyModel } from '../records/AnyModel';
import type { ScreenHandle } from '../core/ScreenHandle';
import { deviceSignIn, type DeviceSignInDeps } from '../session/deviceSignIn';

export interface SignOutDeps extends Omit<DeviceSignInDeps, 'getTimeZoneId'> {
  logout(screen: ScreenHandle): Promise<AnyModel>;
  setLoggedIn(value: boolean): Promise<void>;
  getTimeZoneShortName(): Promise<string>;
  /** Replaces the whole stack with onboarding. */
  toOnboarding(): void;
}

/** Signs the account out, then signs the device in again and starts over at onboarding. */
export async function signOut(deps: SignOutDeps, screen: ScreenHandle): Promise<void> {
  try {
    const answer = await deps.logout(screen);
    if (answer.success !== 1) return;
    await deps.setLoggedIn(false);
  } catch (error) {
    if (deps.isOpen()) deps.showToast(problemMessage(error));
    return;
  }
  if (!deps.isOpen()) return;
  // The same device sign-in as at start-up, except that it sends the zone's short name.
  const outcome = await deviceSignIn({ ...deps, getTimeZoneId: deps.getTimeZoneShortName }, screen);
  if (outcome.kind === 'signed-in' && deps.isOpen()) deps.toOnboarding();
}
