/*
 * Lets a test walk through login, sign-up and password reset with real navigation, then read what
 * the screens reported. A test takes `inputs` and `reports` from `testInputs`, hands `inputs` to
 * `renderableApp` and renders the returned `element`. The screens reach those inputs through
 * `ScreenInputsContext`, and each call they make adds a line to `reports`, which the test still
 * holds.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { ScreenInputsContext, type ScreenInputs } from '../src/session/handoff';
import type { RootStackParamList, ScreenProps } from '../src/core/navigation';
import { ToastHost } from '../src/ui/ToastBanner';
import { ForgotScreen } from '../src/accounts/ForgotScreen';
import { LoginScreen } from '../src/accounts/LoginScreen';
import { SignupScreen } from '../src/accounts/SignupScreen';

// Test-only: the account screens in a real native stack, between stand-ins for onboarding and
// the chat. The chat stand-in keeps a conversation in its own state, as the real one does.

function ChatStandIn({ navigation }: ScreenProps<'Chat'>) {
  // Lives only as long as this screen stays mounted. Pushing Login keeps it, so a test can tell a
  // return to the same chat from a fresh one. Two presses of Send give "prompt 1" and "prompt 2",
  // which also keeps the keys unique.
  const [conversation, setConversation] = useState<string[]>([]);
  return (
    <View>
      <Text accessibilityRole="header">Chat</Text>
      {conversation.map((line) => (
        <Text key={line}>{line}</Text>
      ))}
      <Pressable accessibilityRole="button" onPress={() => setConversation((c) => [...c, `prompt ${c.length + 1}`])}>
        <Text>Send</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.push('Login', { openedFromChat: true })}>
        <Text>CREATE AN ACCOUNT</Text>
      </Pressable>
    </View>
  );
}

function OnboardingStandIn({ navigation }: ScreenProps<'Onboarding'>) {
  return (
    <View>
      <Text accessibilityRole="header">Onboarding</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.push('Login', { openedFromChat: false })}>
        <Text>Open login</Text>
      </Pressable>
    </View>
  );
}

/** The three handed-on values, recording every report as one line. */
export function testInputs(): { inputs: ScreenInputs; reports: string[] } {
  // Analytics and attribution share this one list, so a test can also check the order between
  // them.
  const reports: string[] = [];
  // Of an event's params only `email` is written; an event without one ends in "undefined".
  const analytics = {
    logScreenView: async (name: string) => void reports.push(`screen ${name}`),
    setUserId: async (id: string) => void reports.push(`user ${id}`),
    logEvent: async (name: string, params: Record<string, string>) => void reports.push(`analytics ${name} ${params.email}`),
  };
  const logEvent = async (name: string, values: Record<string, string>) => {
    reports.push(`attribution ${name} ${values.email}`);
    return true;
  };
  return { inputs: { analytics, observer: { analytics }, logEvent }, reports };
}

/**
 * Created once at module level: a new navigator on each render would be a new component type and
 * remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export function renderableApp(home: 'Chat' | 'Onboarding', inputs: ScreenInputs) {
  // Usable only once `element` is mounted. `home` is the sole starting route, so at first there is
  // nothing to go back to.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // The three handed values come from the root, as in the app; routes carry only plain data.
  const element = (
    <ScreenInputsContext.Provider value={inputs}>
      <NavigationContainer ref={navigation} initialState={{ index: 0, routes: [{ name: home }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Onboarding" component={OnboardingStandIn} />
          <Stack.Screen name="Chat" component={ChatStandIn} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Signup" component={SignupScreen} />
          <Stack.Screen name="Forgot" component={ForgotScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </ScreenInputsContext.Provider>
  );
  return { element, navigation };
}
