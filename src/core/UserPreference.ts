/*
 * Keeps the account record and a handful of yes/no settings between runs of the app. The record
 * goes through secure storage as JSON, while the flags go through the plain preference store as
 * 'true' or 'false'. Each flag reader names the value that counts before anything was written, so
 * a fresh install needs no set-up step.
 */
import { parseJson } from '../records/json';
import { maskAuthorization } from './maskAuthorization';
import { SignupModel } from '../records/SignupModel';
import { getPreference, setPreference } from '../platform/preferenceStore';
import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { debugLog } from './debugLog';

/**
 * These strings are the names the values are stored under. Changing one makes a saved value read
 * as absent, so its default applies again.
 */
export const PreferenceKey = {
  user: 'CorviOrrinUser',
  loggedIn: 'CorviLoggedIN',
  chatAlreadyOpened: 'CorviChatAlreadyOpened',
  firstTime: 'CorviFirstTime',
  muteMode: 'CorviMuteMode',
  rateSelected: 'CorviRateSelected',
  darkMode: 'CorviDarkMode',
} as const;

async function readFlag(key: string, whenAbsent: boolean): Promise<boolean> {
  const value = await getPreference(key);
  // The default covers only a missing value. Any stored text other than 'true' reads as false,
  // even for flags that default to true.
  return value === null ? whenAbsent : value === 'true';
}

async function writeFlag(key: string, value: boolean): Promise<void> {
  await setPreference(key, value ? 'true' : 'false');
}

/** The device's small preference store. The account record is a credential and lives in secure storage. */
export class UserPreference {
  private static instance: UserPreference | undefined;

  static get shared(): UserPreference {
    // Created at the first access and reused from then on.
    return (UserPreference.instance ??= new UserPreference());
  }

  async getUserData(): Promise<SignupModel | undefined> {
    const text = await getSecureItem(PreferenceKey.user);
    if (text === null) return undefined;
    const json = parseJson(text);
    // The record carries an authorization value, so it is masked before it goes into the log text.
    debugLog(() => `My Json Details:==>${maskAuthorization(json)}`);
    return SignupModel.fromJson(json);
  }

  async setUserData(record: SignupModel): Promise<void> {
    // Replaces the whole stored record; nothing of the earlier one is merged in.
    await setSecureItem(PreferenceKey.user, JSON.stringify(SignupModel.toJson(record)));
  }

  setLoggedIn(value: boolean): Promise<void> {
    return writeFlag(PreferenceKey.loggedIn, value);
  }

  isLoggedIn(): Promise<boolean> {
    return readFlag(PreferenceKey.loggedIn, false);
  }

  setAlreadyChatOpened(): Promise<void> {
    return writeFlag(PreferenceKey.chatAlreadyOpened, true);
  }

  isChatAlreadyOpened(): Promise<boolean> {
    return readFlag(PreferenceKey.chatAlreadyOpened, false);
  }

  /**
   * Writes false despite its name: the flag reads true until this call, and false afterwards.
   */
  setFirstTime(): Promise<void> {
    return writeFlag(PreferenceKey.firstTime, false);
  }

  isFirstTime(): Promise<boolean> {
    return readFlag(PreferenceKey.firstTime, true);
  }

  isMuteMode(): Promise<boolean> {
    // Counts as muted until a stored value says otherwise.
    return readFlag(PreferenceKey.muteMode, true);
  }

  setUserRatePref(): Promise<void> {
    return writeFlag(PreferenceKey.rateSelected, true);
  }

  isUserSelectedRatePref(): Promise<boolean> {
    return readFlag(PreferenceKey.rateSelected, false);
  }

  setDarkMode(value: boolean): Promise<void> {
    return writeFlag(PreferenceKey.darkMode, value);
  }

  isDarkMode(): Promise<boolean> {
    return readFlag(PreferenceKey.darkMode, false);
  }
}
