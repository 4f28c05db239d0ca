import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { useFonts } from 'expo-font';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { I18nextProvider } from 'react-i18next';
import i18next from 'i18next';
import { Keyboard, LogBox, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ForgotScreen } from '../accounts/ForgotScreen';
import { LoginScreen } from '../accounts/LoginScreen';
import { SignupScreen } from '../accounts/SignupScreen';
import { BusyOverlay } from '../api/BusyOverlay';
import { ChatScreen } from '../chat/ChatScreen';
import { ReadOnlySavedChatScreen } from '../chat/ReadOnlySavedChatScreen';
import { SavedChatsScreen } from '../savedChats/SavedChatsScreen';
import { ColorConstant, css } from './ColorConstant';
import { fonts } from './fonts';
import type { RootStackParamList } from './navigation';
import { OnboardingScreen } from './OnboardingScreen';
import { placeholder, PLACEHOLDER_TITLES } from './placeholders';
import { SplashScreen } from './SplashScreen';
import { ToastHost } from './ToastBanner';

// The analytics client and the attribution callback travel as route params, as every screen
// hands them on; the state is never persisted or deep-linked, so they need not serialise.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Built once at module load so each route keeps the same component; calling placeholder() during
 * render would create a new component type each time, and React would remount the open screen.
 * Titles stay keys here and are translated when the screen renders.
 */
const PLACEHOLDER_SCREENS = Object.entries(PLACEHOLDER_TITLES).map(
  ([name, title]) => [name as keyof typeof PLACEHOLDER_TITLES, placeholder(title)] as const,
);

/**
 * The medium slot takes the 600 family because the four weights loaded below include no 500.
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
  // The shorthand keys become the registered family names, so they must match the names used in
  // styles exactly.
  const [fontsLoaded, fontError] = useFonts({ Nunito_400Regular, Nunito_600SemiBold, Nunito_700Bold, Nunito_800ExtraBold });
  // A failed load lets the app continue with fallback fonts instead of waiting forever. Until then
  // the navigator is not mounted, so the splash screen's own work has not begun.
  if (!fontsLoaded && !fontError) return <View style={styles.waiting} />;

  // Later siblings draw on top, so the toast host and overlay must follow the navigation
  // container.
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <I18nextProvider i18n={i18next}>
          {/* A tap that no control takes drops keyboard focus. */}
          <View style={styles.root} onStartShouldSetResponder={() => true} onResponderRelease={() => Keyboard.dismiss()}>
            <NavigationContainer theme={theme}>
              <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Splash" component={SplashScreen} />
                <Stack.Screen name="Onboarding" component={OnboardingScreen} />
                <Stack.Screen name="Chat" component={ChatScreen} />
                <Stack.Screen name="Login" component={LoginScreen} />
                <Stack.Screen name="Signup" component={SignupScreen} />
                <Stack.Screen name="Forgot" component={ForgotScreen} />
                <Stack.Screen name="SavedChats" component={SavedChatsScreen} />
                <Stack.Screen name="ReadOnlySavedChat" component={ReadOnlySavedChatScreen} />
                {PLACEHOLDER_SCREENS.map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <ToastHost />
            <BusyOverlay />
          </View>
        </I18nextProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Both views using root need flex: 1 to pass the full height down to the navigator.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { flex: 1, backgroundColor: css(ColorConstant.primaryColor) },
});
