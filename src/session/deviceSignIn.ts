import { problemMessage, refusalMessage } from '../api/ApiProblem';
import type { Fields } from '../api/APIProvider';
import type { SignupModel } from '../records/SignupModel';
import type { ScreenHandle } from '../core/ScreenHandle';
import { t } from '../i18n/i18n';
import { debugLog } from '../core/debugLog';

export interface DeviceSignInDeps {
  getPushToken(): Promise<string | null>;
  getDeviceId(): Promise<string>;
  getTimeZoneId(): Promise<string>;
  deviceType(): '1' | '2';
  deviceLogin(fields: Fields, screen: ScreenHandle): Promise<SignupModel>;
  setUserData(record: SignupModel): Promise<void>;
  showToast(message: string): void;
  isOpen(): boolean;
}

export type DeviceSignInOutcome =
  | { kind: 'signed-in'; record: SignupModel }
  /** The server answered but did not sign the device in; the splash stays, nothing is retried. */
  | { kind: 'refused' }
  /** No usable answer (network, time-out, unreadable answer) or the record could not be stored; the user may try again. */
  | { kind: 'failed' }
  | { kind: 'closed' };

/** Signs this device in silently and stores the account record the server returns. */
export async function deviceSignIn(deps: DeviceSignInDeps, screen: ScreenHandle): Promise<DeviceSignInOutcome> {
  let fields: Fields;
  try {
    // A device without push (no Play services, permission denied) still signs in, with the placeholder.
    const pushToken = await deps.getPushToken().catch(() => null);
    if (pushToken) debugLog(`FCM_TOKEN======>${pushToken}`);
    const deviceId = await deps.getDeviceId();
    if (!deps.isOpen()) return { kind: 'closed' };
    const timezone = await deps.getTimeZoneId();
    if (!deps.isOpen()) return { kind: 'closed' };
    fields = {
      device_id: deviceId,
      device_type: deps.deviceType(),
      device_token: pushToken || '1234',
      timezone,
    };
  } catch (error) {
    if (!deps.isOpen()) return { kind: 'closed' };
    deps.showToast(problemMessage(error));
    return { kind: 'failed' };
  }

  let record: SignupModel;
  try {
    record = await deps.deviceLogin(fields, screen);
  } catch (error) {
    if (!deps.isOpen()) return { kind: 'closed' };
    deps.showToast(problemMessage(error));
    return { kind: 'failed' };
  }
  if (!deps.isOpen()) return { kind: 'closed' };
  if (record.success !== 1) {
    deps.showToast(refusalMessage(record));
    return { kind: 'refused' };
  }
  try {
    await deps.setUserData(record);
  } catch {
    // Secure storage can fail on a phone (locked keychain, full disk); without the record
    // every later request would go without a token, so the user is offered another try.
    if (!deps.isOpen()) return { kind: 'closed' };
    deps.showToast(t('Could not save your account on this device. Please try again.'));
    return { kind: 'failed' };
  }
  return { kind: 'signed-in', record };
}
