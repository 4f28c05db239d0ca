import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { LocalChatData } from '../records/ChatModel';
import type { PromptModel } from '../records/PromptModel';

// analytics, observer and logEvent are not params: every screen reads them with useScreenInputs().
export type RootStackParamList = {
  Splash: undefined;
  Onboarding: undefined;
  /** The hub; every way of reaching it uses this name, and screens return to it by it. */
  Chat: { initialPrompt?: string } | undefined;
  /** openedFromChat: a sign-in returns to the chat below instead of replacing the stack. */
  Login: { openedFromChat: boolean };
  /** The login screen's push token (absent when none) and stored device id ("" when none). */
  Signup: { openedFromChat: boolean; pushToken?: string; deviceId: string };
  Forgot: undefined;
  ExamplePrompts: undefined;
  PromptList: { category: PromptModel };
  SavedChats: undefined;
  ReadOnlySavedChat: { savedItems: LocalChatData[] };
  Settings: undefined;
  Display: undefined;
  /** The code of the current interface language: "en", "fr", "tl"… */
  LanguageSettings: { languageCode: string };
  NotificationsSettings: { emailNotificationsOn: boolean; pushNotificationsOn: boolean };
  DeleteAccount: undefined;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
