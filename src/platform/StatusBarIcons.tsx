import { StatusBar } from 'expo-status-bar';

/**
 * The status bar's icons in the colour that reads over the screen beneath them. The system's own
 * choice follows its light or dark mode, not the app's palette, so the app always says which.
 * The last one mounted wins, and an unmounted one hands back to the one before.
 */
export function StatusBarIcons({ overDark }: { overDark: boolean }) {
  return <StatusBar style={overDark ? 'light' : 'dark'} />;
}
