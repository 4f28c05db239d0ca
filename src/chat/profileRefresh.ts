import { isApiProblem, problemMessage } from '../api/ApiProblem';
import type { Fields } from '../api/APIProvider';
import type { SignupModel } from '../records/SignupModel';
import type { ScreenHandle } from '../core/ScreenHandle';
import type { AnalyticsClient } from '../platform/analyticsTypes';
import type { AppInfo } from '../platform/appInfo';
import { debugLog } from '../core/debugLog';
import { reportScreen } from '../session/reportScreen';

/** The chat screen's values that come from the account and the preferences. */
export interface ProfileState {
  isSignedIn: boolean;
  accountEmail: string;
  remainingWords: number;
  appStoreUrl: string;
  playStoreUrl: string;
  updateAvailable: boolean;
  promptApplied: boolean;
}

export const INITIAL_PROFILE: ProfileState = {
  isSignedIn: false,
  accountEmail: '',
  remainingWords: 0,
  appStoreUrl: '',
  playStoreUrl: '',
  updateAvailable: false,
  promptApplied: false,
};

/** "1.2.3" → 102003; parts after the third are ignored, missing or non-numeric parts count 0. */
export function getExtendedVersionNumber(version: string): number {
  const [p0, p1, p2] = version.split('.').map((part) => {
    const n = Number.parseInt(part, 10);
    return Number.isFinite(n) ? n : 0;
  });
  return (p0 ?? 0) * 100000 + (p1 ?? 0) * 1000 + (p2 ?? 0);
}

/** Whether the store has a newer version than the installed one, by the stored record's versions. */
export function isUpdateAvailable(platform: 'android' | 'ios' | string, installed: string, record: SignupModel | undefined): boolean {
  const versions = record?.body?.app_version;
  if (platform === 'android') {
    if (!versions?.android) return false;
    return getExtendedVersionNumber(installed) < getExtendedVersionNumber(versions.android);
  }
  // The iOS store version is one whole number; anything else never shows the notice.
  const ios = versions?.ios ?? '1';
  if (!/^\d+$/.test(ios)) return false;
  return getExtendedVersionNumber(installed) < Number(ios);
}

function accountValues(record: SignupModel | undefined) {
  const body = record?.body;
  return {
    accountEmail: body?.email ?? '',
    remainingWords: body?.todayWords ?? 0,
    appStoreUrl: body?.appStoreUrl ?? '',
    playStoreUrl: body?.playStoreUrl ?? '',
  };
}

export interface ProfileRefreshDeps {
  prefs: {
    isLoggedIn(): Promise<boolean>;
    isFirstTime(): Promise<boolean>;
    isMuteMode(): Promise<boolean>;
    setFirstTime(): Promise<void>;
    setAlreadyChatOpened(): Promise<void>;
    getUserData(): Promise<SignupModel | undefined>;
    setUserData(record: SignupModel): Promise<void>;
  };
  getProfile(params: Fields, screen: ScreenHandle): Promise<SignupModel>;
  getAppInfo(): Promise<AppInfo>;
  platform: string;
  analytics: AnalyticsClient;
  initialPrompt?: string;
  isOpen(): boolean;
  getState(): ProfileState;
  setState(change: Partial<ProfileState>): void;
  setMuteMode(value: boolean): void;
  setInput(text: string): void;
  /** Tells the user about an answer that could not be used; transport failures stay quiet here. */
  showToast?(message: string): void;
}

/** Fetches the account, stores it and sets the chat screen's account values and notices. */
export async function getUserData(deps: ProfileRefreshDeps, screen: ScreenHandle): Promise<void> {
  const { prefs } = deps;
  const isSignedIn = await prefs.isLoggedIn();
  const firstTime = await prefs.isFirstTime();
  const muteMode = await prefs.isMuteMode();
  if (!deps.isOpen()) return;
  deps.setState({ isSignedIn });
  deps.setMuteMode(muteMode);

  if (firstTime) void prefs.setFirstTime().catch(() => undefined);
  void prefs.setAlreadyChatOpened().catch(() => undefined);

  const previous = await prefs.getUserData();
  if (!deps.isOpen()) return;
  deps.setState(accountValues(previous));

  debugLog('WAITING FOR GET PROFILE');
  try {
    const answer = await deps.getProfile({ user_id: String(previous?.body?.id ?? 0) }, screen);
    if (!deps.isOpen()) return;
    debugLog(`Get PRofile API RESPONSe ------------->${answer.message ?? ''}`);
    if (answer.success === 1) void prefs.setUserData(answer).catch(() => undefined);
    deps.setState(accountValues(answer));
  } catch (error) {
    // Unreachable or unreadable: the values of the stored record stay on screen, and the record
    // stays stored. The chat itself reports a lost connection; a broken answer is news.
    if (!deps.isOpen()) return;
    if (isApiProblem(error) && (error.kind === 'bad-data' || error.kind === 'server')) deps.showToast?.(problemMessage(error));
  }

  const info = await deps.getAppInfo();
  if (!deps.isOpen()) return;
  debugLog(`appName =====> ${info.appName}`);
  debugLog(`packageName =====> ${info.packageName}`);
  debugLog(`version =====> ${info.version}`);
  debugLog(`buildNumber =====> ${info.buildNumber}`);
  const updateAvailable = isUpdateAvailable(deps.platform, info.version, previous);
  if (updateAvailable && deps.platform === 'android') {
    debugLog(String(getExtendedVersionNumber(info.version)));
    debugLog(String(getExtendedVersionNumber(previous?.body?.app_version?.android ?? '')));
  }
  debugLog(updateAvailable ? 'Should Update yessssssss' : 'Should Update nooooooo');

  const change: Partial<ProfileState> = { updateAvailable };
  if (deps.initialPrompt !== undefined && !deps.getState().promptApplied) {
    deps.setInput(deps.initialPrompt);
    change.promptApplied = true;
  }
  deps.setState(change);

  await reportScreen(deps.analytics, 'Chat Screen', previous, deps.isOpen);
}
