import * as SplashScreen from 'expo-splash-screen';

// The system's launch screen (the icon on the primary colour) stays up until the root can draw
// with its fonts, so the first frame the user sees is the app's own splash, not unstyled text.

/** Called once at process start, before the root component registers. */
export function keepLaunchSplash(): void {
  // A rejection only means the launch screen has already gone; nothing to recover.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Called when the fonts have loaded (or failed to: the app then draws with system fonts). */
export function hideLaunchSplash(): void {
  SplashScreen.hide();
}
