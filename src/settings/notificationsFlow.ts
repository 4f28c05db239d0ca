import { problemMessage } from '../api/ApiProblem';
import type { Fields } from '../api/APIProvider';
import type { AnyModel } from '../records/AnyModel';
import type { SignupModel } from '../records/SignupModel';
import type { ScreenHandle } from '../core/ScreenHandle';

export type NotificationField = 'notification' | 'email_notification';

export interface NotificationDeps {
  editProfile(fields: Fields, screen: ScreenHandle): Promise<AnyModel>;
  getUserData(): Promise<SignupModel | undefined>;
  setUserData(record: SignupModel): Promise<void>;
  /** The switch's position now, which may have moved again since the request left. */
  getPosition(field: NotificationField): boolean;
  setPosition(field: NotificationField, on: boolean): void;
  showToast(message: string): void;
  isOpen(): boolean;
}

/**
 * Sends one switch's new position. Accepted: the stored record takes the position the switch
 * has when the answer arrives. Refused or unanswered: the switch goes back to what the stored
 * record holds, so the screen never claims a choice the server does not keep.
 */
export async function changeNotificationSetting(
  deps: NotificationDeps,
  screen: ScreenHandle,
  field: NotificationField,
  on: boolean,
): Promise<void> {
  let answer: AnyModel;
  try {
    answer = await deps.editProfile({ [field]: on ? '1' : '0' }, screen);
  } catch (error) {
    if (deps.isOpen()) await restore(deps, field, problemMessage(error));
    return;
  }
  if (!deps.isOpen()) return;
  if (answer.success !== 1) {
    await restore(deps, field, answer.message ?? '');
    return;
  }
  const record = await deps.getUserData();
  if (!record?.body || !deps.isOpen()) return;
  const stored: SignupModel = { ...record, body: { ...record.body, [field]: deps.getPosition(field) ? 1 : 0 } };
  deps.setUserData(stored).catch(() => undefined);
}

async function restore(deps: NotificationDeps, field: NotificationField, message: string): Promise<void> {
  const record = await deps.getUserData().catch(() => undefined);
  if (!deps.isOpen()) return;
  deps.setPosition(field, record?.body?.[field] === 1);
  deps.showToast(message);
}
