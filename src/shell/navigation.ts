import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ScreenInputs } from './handoff';

export type RootStackParamList = {
  Splash: undefined;
  Onboarding: ScreenInputs;
  Chat: ScreenInputs & { initialPrompt?: string };
  Login: ScreenInputs & { openedFromChat: boolean };
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
