import { APIManager } from '../api/APIManager';
import type { ScreenHandle } from '../core/ScreenHandle';
import { deviceType } from '../platform/device';
import { getDeviceId } from '../platform/deviceId';
import { getPushToken } from '../platform/pushToken';
import { getTimeZoneShortName } from '../platform/timeZone';
import { UserPreference } from '../core/UserPreference';
import { Utility } from '../core/Utility';

/**
 * The app's parts for leaving an account: the flag, then the device sign-in again (with the zone's
 * short name) and onboarding. Sign-out and account deletion both use them.
 */
export function deviceReSignInDeps(
  screen: ScreenHandle,
  isOpen: () => boolean,
  toOnboarding: () => void,
  onPushToken: (token: string | null) => void,
) {
  return {
    setLoggedIn: (value: boolean) => UserPreference.shared.setLoggedIn(value),
    getPushToken: async () => {
      const token = await getPushToken();
      onPushToken(token);
      return token;
    },
    getDeviceId,
    getTimeZoneShortName,
    deviceType,
    deviceLogin: (fields: Parameters<APIManager['deviceLogin']>[0], handle: ScreenHandle) => APIManager.shared.deviceLogin(fields, handle),
    setUserData: (record: Parameters<UserPreference['setUserData']>[0]) => UserPreference.shared.setUserData(record),
    showToast: (message: string) => Utility.shared.showToast(message, screen),
    isOpen,
    toOnboarding,
  };
}
