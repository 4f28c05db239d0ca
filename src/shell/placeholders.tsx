import type { ComponentType } from 'react';

import { t, tk } from '../i18n/i18n';
import type { RootStackParamList, ScreenProps } from './navigation';
import { PlaceholderScreen } from './PlaceholderScreen';

/** A safe stand-in for a route whose screen is not built yet: a title and a way back. */
export function placeholder<R extends keyof RootStackParamList>(titleKey: string): ComponentType<ScreenProps<R>> {
  return function Placeholder({ navigation }: ScreenProps<R>) {
    return <PlaceholderScreen title={t(titleKey)} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />;
  };
}

export const PLACEHOLDER_TITLES = {
  ExamplePrompts: tk('Prompts'),
  PromptList: tk('Prompts'),
  Settings: tk('Settings'),
  Display: tk('Display'),
  LanguageSettings: tk('Language'),
  NotificationsSettings: tk('Notifications'),
  DeleteAccount: tk('Delete Account'),
} as const;
