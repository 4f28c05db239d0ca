/*
 * Builds the app's component tree: it holds back behind a plain view until the fonts are ready,
 * then mounts the providers, the navigator with its screens, and the layers drawn above them. The
 * same tree serves phones and web, and only the web gets linking, a start state and its own
 * router. Nesting and sibling order carry meaning here: nesting decides what a provider or the
 * crash boundary covers, and order decides what lies on top.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { I18nextProvider } from 'react-i18next';
import i18next from 'i18next';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DeleteAccountScreen } from '../accounts/DeleteAccountScreen';
import { ForgotScreen } from '../accounts/ForgotScreen';
import { LoginScreen } from '../accounts/LoginScreen';
import { SignupScreen } from '../accounts/SignupScreen';
import { BusyOverlay, HiddenWhileBusy } from '../ui/BusyOverlay';
import { ChatScreen } from '../chat/ChatScreen';
import { ReadOnlySavedChatScreen } from '../chat/ReadOnlySavedChatScreen';
import { useAppFontsReady } from '../platform/appFonts';
import { hideLaunchSplash } from '../platform/launchSplash';
import { ExamplePromptsScreen } from '../prompts/ExamplePromptsScreen';
import { PromptListScreen } from '../prompts/PromptListScreen';
import { SavedChatsScreen } from '../savedChats/SavedChatsScreen';
import { DisplayScreen } from '../settings/DisplayScreen';
import { LanguageSettings } from '../settings/LanguageSettings';
import { NotificationsSettings } from '../settings/NotificationsSettings';
import { SettingsScreen } from '../settings/SettingsScreen';
import { OverlayHost } from '../ui/overlay';
import { ColorConstant, css } from '../theme/ColorConstant';
import { CrashBoundary } from './CrashBoundary';
import { fonts } from '../theme/fonts';
import { ScreenInputsContext } from '../session/handoff';
import type { RootStackParamList } from '../core/navigation';
import { OnboardingScreen } from './OnboardingScreen';
import { PaletteStatusBar } from './PaletteStatusBar';
import { RootView } from './RootView';
import { rootScreenInputs } from './screenInputs';
import { SplashScreen } from './SplashScreen';
import { keepStackOnReset, START_STATE, WEB_LINKING } from './webLinking';
import { ToastHost } from '../ui/ToastBanner';

/**
 * Typed by the shared parameter list, so a screen name that is not in RootStackParamList fails to
 * compile. Created once at module level, because a new navigator on each render would remount
 * every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Only the web build has addresses and a back/forward history; phones take no links.
const onWeb = Platform.OS === 'web';

/**
 * Built once when the module loads, so the swatch colour is the one current at that moment.
 * Spreading DefaultTheme keeps the colours not named here, and the fonts pair each weight with the
 * family loaded for it; "medium" is the semi-bold face at 600.
 */
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: css(ColorConstant.primarySwatchColor.value), background: '#ffffff' },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: '400' },
    medium: { fontFamily: fonts.semiBold, fontWeight: '600' },
    bold: { fontFamily: fonts.bold, fontWeight: '700' },
    heavy: { fontFamily: fonts.extraBold, fontWeight: '800' },
  },
};

/** The root: fonts, translation, navigation with the splash as home, toast host and busy overlay. */
export function MyApp() {
  // This hook and the effect below stay above the early return: React needs the same hooks in the
  // same order on every render, whether or not the fonts are ready.
  const fontsReady = useAppFontsReady();
  // Effects run after the render is committed, so the launch splash is taken away only once the
  // real tree has replaced the waiting view. While the fonts are loading, the effect runs and does
  // nothing.
  useEffect(() => {
    if (fontsReady) hideLaunchSplash();
  }, [fontsReady]);
  // Nothing below is mounted before the fonts are ready, so no screen starts its work or draws
  // text in a fallback font.
  if (!fontsReady) return <View style={styles.waiting} />;

  // The crash boundary sits inside the translation provider and around the navigator, the
  // overlays, the toasts and the busy layer. An error drawn in any of these replaces them all with
  // the retry view, and a retry mounts the navigator anew. Errors in the providers outside it are
  // not caught here. Later siblings are drawn over earlier ones, so overlays cover the screens,
  // toasts cover overlays, and BusyOverlay comes last to lie above everything. Moving one of them
  // changes what it can cover.
  return (
    <RootView>
      <SafeAreaProvider>
        <I18nextProvider i18n={i18next}>
          <ScreenInputsContext.Provider value={rootScreenInputs()}>
            <CrashBoundary>
              {/* A tap that no control takes drops keyboard focus. */}
              <View style={styles.root} onStartShouldSetResponder={() => true} onResponderRelease={() => Keyboard.dismiss()}>
                <PaletteStatusBar />
                <HiddenWhileBusy>
                <NavigationContainer
                  theme={theme}
                  linking={onWeb ? WEB_LINKING : undefined}
                  initialState={onWeb ? START_STATE : undefined}>
                  <Stack.Navigator
                    initialRouteName="Splash"
                    screenOptions={{ headerShown: false }}
                    UNSTABLE_router={onWeb ? keepStackOnReset : undefined}>
                    <Stack.Screen name="Splash" component={SplashScreen} />
                    <Stack.Screen name="Onboarding" component={OnboardingScreen} />
                    <Stack.Screen name="Chat" component={ChatScreen} />
                    <Stack.Screen name="Login" component={LoginScreen} />
                    <Stack.Screen name="Signup" component={SignupScreen} />
                    <Stack.Screen name="Forgot" component={ForgotScreen} />
                    <Stack.Screen name="Settings" component={SettingsScreen} />
                    <Stack.Screen name="Display" component={DisplayScreen} />
                    <Stack.Screen name="LanguageSettings" component={LanguageSettings} />
                    <Stack.Screen name="NotificationsSettings" component={NotificationsSettings} />
                    <Stack.Screen name="DeleteAccount" component={DeleteAccountScreen} />
                    <Stack.Screen name="ExamplePrompts" component={ExamplePromptsScreen} />
                    <Stack.Screen name="PromptList" component={PromptListScreen} />
                    <Stack.Screen name="SavedChats" component={SavedChatsScreen} />
                    <Stack.Screen name="ReadOnlySavedChat" component={ReadOnlySavedChatScreen} />
                  </Stack.Navigator>
                </NavigationContainer>
                </HiddenWhileBusy>
                <OverlayHost />
                <ToastHost />
                <BusyOverlay />
              </View>
            </CrashBoundary>
          </ScreenInputsContext.Provider>
        </I18nextProvider>
      </SafeAreaProvider>
    </RootView>
  );
}

/**
 * The root fills the window, so the responder on it also receives taps on empty areas. The waiting
 * view uses the same primary colour as the crash view.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { flex: 1, backgroundColor: css(ColorConstant.primaryColor) },
});
