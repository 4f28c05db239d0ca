import { debugLog } from '../core/debugLog';
import { launchUrl, shareText, type SettingAction, type SettingData } from './settingsRows';

/** The sub-screens a row opens; each reloads the settings screen when it closes. */
export type SettingsSubScreen = 'display' | 'notifications' | 'language' | 'deleteAccount';

export interface SettingActionDeps {
  isReviewAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  share(message: string): Promise<'shared' | 'copied'>;
  /** Tells the user the text was copied, where no share sheet exists. */
  showCopied(): void;
  openUrl(url: string): Promise<void>;
  privacyPolicyUrl: string;
  termsUrl: string;
  open(screen: SettingsSubScreen): void;
}

/** What a tap on a row does; nothing it does fails aloud. */
export async function performSettingAction(action: SettingAction, row: SettingData, deps: SettingActionDeps): Promise<void> {
  switch (action) {
    case 'rate':
      if (await deps.isReviewAvailable().catch(() => false)) await deps.requestReview().catch(() => undefined);
      return;
    case 'share':
      // Closing the sheet without sharing, or a browser without the Web Share API, is no fault.
      try {
        if ((await deps.share(shareText(row.appStoreUrl, row.playStoreUrl))) === 'copied') deps.showCopied();
      } catch (error) {
        debugLog(String(error));
      }
      return;
    case 'privacy':
    case 'terms':
      await launchUrl(action === 'privacy' ? deps.privacyPolicyUrl : deps.termsUrl, deps.openUrl).catch((error: unknown) =>
        debugLog(error instanceof Error ? error.message : String(error)),
      );
      return;
    default:
      deps.open(action);
  }
}
