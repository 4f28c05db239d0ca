import type { ImageSourcePropType } from 'react-native';

import type { SignupModel } from '../records/SignupModel';
import { tk } from '../i18n/i18n';

/** One row of the settings list. */
export interface SettingData {
  iconPath: ImageSourcePropType;
  /** Translated when the row was made; a tap finds its action by comparing it. */
  title: string;
  playStoreUrl: string;
  appStoreUrl: string;
}

export type SettingAction = 'rate' | 'display' | 'notifications' | 'language' | 'deleteAccount' | 'privacy' | 'terms' | 'share';

/** The rows in display order. */
const ROWS: { key: string; action: SettingAction; icon: ImageSourcePropType }[] = [
  { key: tk('Rate Us'), action: 'rate', icon: require('../../assets/images/settings_rate.png') },
  { key: tk('Display'), action: 'display', icon: require('../../assets/images/display.png') },
  { key: tk('Notifications'), action: 'notifications', icon: require('../../assets/images/notification_icon.png') },
  { key: tk('Language'), action: 'language', icon: require('../../assets/images/language_icon.png') },
  { key: tk('Delete Account'), action: 'deleteAccount', icon: require('../../assets/images/deleteAccount.png') },
  { key: tk('Privacy Policy'), action: 'privacy', icon: require('../../assets/images/setting_privacy.png') },
  { key: tk('Terms of Service'), action: 'terms', icon: require('../../assets/images/settings_terms.png') },
  { key: tk('Share App'), action: 'share', icon: require('../../assets/images/settings_share.png') },
];

/** The order in which a tapped title is compared; the first match decides. */
const MATCH_ORDER: SettingAction[] = ['privacy', 'terms', 'rate', 'share', 'display', 'notifications', 'language', 'deleteAccount'];

export function buildSettingItems(translate: (key: string) => string, appStoreUrl: string, playStoreUrl: string): SettingData[] {
  return ROWS.map((row) => ({ iconPath: row.icon, title: translate(row.key), playStoreUrl, appStoreUrl }));
}

/** The action of a row by its title in the current language; null when no title matches. */
export function actionForTitle(title: string, translate: (key: string) => string): SettingAction | null {
  for (const action of MATCH_ORDER) {
    const row = ROWS.find((r) => r.action === action)!;
    if (translate(row.key) === title) return action;
  }
  return null;
}

/** Sent as written, in every language. */
export function shareText(appStoreUrl: string, playStoreUrl: string): string {
  return `Check out Quillet App! You can download a pocket version of Corvi right now!\nApple: ${appStoreUrl} \nAndroid: ${playStoreUrl}`;
}

export interface SettingsValues {
  appStoreUrl: string;
  playStoreUrl: string;
  pushNotificationsOn: boolean;
  emailNotificationsOn: boolean;
}

export function settingsValues(record: SignupModel | undefined): SettingsValues {
  const body = record?.body;
  return {
    appStoreUrl: body?.appStoreUrl ?? '',
    playStoreUrl: body?.playStoreUrl ?? '',
    pushNotificationsOn: body?.notification === 1,
    emailNotificationsOn: body?.email_notification === 1,
  };
}

/** Opens an address with the platform's handler; a refusal becomes "Could not launch …". */
export async function launchUrl(url: string, open: (url: string) => Promise<void>): Promise<void> {
  try {
    // An unset address is not opened: on the web an empty one would open a blank window.
    if (url === '') throw new Error('no address');
    await open(url);
  } catch {
    throw new Error(`Could not launch ${url}`);
  }
}
