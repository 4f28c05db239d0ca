import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { LocalChatData } from '../api/records/ChatModel';
import type { ScreenInputs } from './handoff';

export type RootStackParamList = {
  Splash: undefined;
  Onboarding: ScreenInputs;
  /** The hub; every way of reaching it uses this name, and screens return to it by it. */
  Chat: ScreenInputs & { initialPrompt?: string };
  /** openedFromChat: a sign-in returns to the chat below instead of replacing the stack. */
  Login: ScreenInputs & { openedFromChat: boolean };
  /** The login screen's push token (absent when none) and stored device id ("" when none). */
  Signup: ScreenInputs & { openedFromChat: boolean; pushToken?: string; deviceId: string };
  Forgot: ScreenInputs;
  ExamplePrompts: ScreenInputs;
  PromptList: ScreenInputs & { categoryIndex: number };
  SavedChats: undefined;
  ReadOnlySavedChat: { savedItems: LocalChatData[] };
  Settings: ScreenInputs;
  Display: undefined;
  LanguageSettings: undefined;
  NotificationsSettings: undefined;
  DeleteAccount: ScreenInputs;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
