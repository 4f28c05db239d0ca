/*
 * Lets a test open the settings screens directly or by way of the chat, and check both their
 * navigation and their reports. `recordingInputs` makes the inputs and the list they write to;
 * `settingsStack` puts those inputs in context around the navigator and returns an unrendered
 * element with its navigation ref. The overlay and toast hosts sit beside the navigator, so what
 * they show does not belong to a route and can outlast the screen that asked for it.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, Text, View } from 'react-native';

import { DeleteAccountScreen } from '../src/accounts/DeleteAccountScreen';
import { ScreenInputsContext, type ScreenInputs } from '../src/session/handoff';
import type { RootStackParamList, ScreenProps } from '../src/core/navigation';
import { ToastHost } from '../src/ui/ToastBanner';
import { OverlayHost } from '../src/ui/overlay';
import { DisplayScreen } from '../src/settings/DisplayScreen';
import { LanguageSettings } from '../src/settings/LanguageSettings';
import { NotificationsSettings } from '../src/settings/NotificationsSettings';
import { SettingsScreen } from '../src/settings/SettingsScreen';

// Test-only: the settings screens in a real native stack over a chat stand-in, with the
// app-wide overlay and toast host, as the app root has them.

function ChatStandIn({ navigation }: ScreenProps<'Chat'>) {
  return (
    <View>
      <Text accessibilityRole="header">Chat</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.push('Settings')}>
        <Text>Open settings</Text>
      </Pressable>
    </View>
  );
}

function OnboardingStandIn() {
  return <Text accessibilityRole="header">Onboarding</Text>;
}

/** The three handed-on values, recording every report as one line. */
export function recordingInputs(): { inputs: ScreenInputs; reports: string[] } {
  const reports: string[] = [];
  // Analytics lines carry the event name alone; the params are dropped.
  const analytics = {
    logScreenView: async (name: string) => void reports.push(`screen ${name}`),
    setUserId: async (id: string) => void reports.push(`user ${id}`),
    logEvent: async (name: string) => void reports.push(`analytics ${name}`),
  };
  // Writes all the values as JSON, so an event `x` with `{ a: '1' }` gives `attribution x
  // {"a":"1"}`. Key order shows in the text and matters when lines are compared.
  const logEvent = async (name: string, values: Record<string, string>) => {
    reports.push(`attribution ${name} ${JSON.stringify(values)}`);
    return true;
  };
  return { inputs: { analytics, observer: { analytics }, logEvent }, reports };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack with the chat stand-in at the bottom and `top` (with its params) pushed over it. */
export function settingsStack(inputs: ScreenInputs, top?: { name: keyof RootStackParamList; params?: object }) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // With `top` set to Display the routes are Chat, Display and the index is 1; without it, Chat
  // alone at 0. Going back from `top` therefore lands on the chat, with no Settings screen
  // between, unless the test starts at Settings and navigates on.
  const routes: { name: keyof RootStackParamList; params?: object }[] = [{ name: 'Chat' }];
  if (top) routes.push(top);
  const element = (
    <ScreenInputsContext.Provider value={inputs}>
      <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Chat" component={ChatStandIn} />
          <Stack.Screen name="Onboarding" component={OnboardingStandIn} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="Display" component={DisplayScreen} />
          <Stack.Screen name="LanguageSettings" component={LanguageSettings} />
          <Stack.Screen name="NotificationsSettings" component={NotificationsSettings} />
          <Stack.Screen name="DeleteAccount" component={DeleteAccountScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
      <ToastHost />
    </ScreenInputsContext.Provider>
  );
  // The ref controls the navigator only after the test has rendered `element`.
  return { element, navigation };
}
