import { problemMessage } from '../api/ApiProblem';
import type { Fields } from '../api/APIProvider';
import type { AnyModel } from '../api/records/AnyModel';
import type { SignupModel } from '../api/records/SignupModel';
import type { ScreenHandle } from '../api/ScreenHandle';
import { debugLog } from '../shell/debugLog';

export interface SignOutDeps {
  logout(screen: ScreenHandle): Promise<AnyModel>;
  setLoggedIn(value: boolean): Promise<void>;
  getPushToken(): Promise<string | null>;
  getDeviceId(): Promise<string>;
  getTimeZoneShortName(): Promise<string>;
  deviceType(): '1' | '2';
  deviceLogin(fields: Fields, screen: ScreenHandle): Promise<SignupModel>;
  setUserData(record: SignupModel): Promise<void>;
  showToast(message: string): void;
  isOpen(): boolean;
  /** Replaces the whole stack with onboarding. */
  toOnboarding(): void;
}

/** Signs the account out, then signs the device in again and starts over at onboarding. */
export async function signOut(deps: SignOutDeps, screen: ScreenHandle): Promise<void> {
  try {
    const answer = await deps.logout(screen);
    if (answer.success !== 1) return;
    await deps.setLoggedIn(false);
    if (!deps.isOpen()) return;

    const pushToken = await deps.getPushToken().catch(() => null);
    if (pushToken) debugLog(`FCM_TOKEN======>${pushToken}`);
    const deviceId = await deps.getDeviceId();
    if (!deps.isOpen()) return;
    const record = await deps.deviceLogin(
      {
        device_id: deviceId,
        device_type: deps.deviceType(),
        device_token: pushToken || '1234',
        timezone: await deps.getTimeZoneShortName(),
      },
      screen,
    );
    if (!deps.isOpen()) return;
    if (record.success === 1) {
      await deps.setUserData(record);
      if (deps.isOpen()) deps.toOnboarding();
    } else {
      deps.showToast(record.message ?? '');
    }
  } catch (error) {
    if (deps.isOpen()) deps.showToast(problemMessage(error));
  }
}
