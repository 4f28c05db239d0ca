/*
 * Shows the dark-mode switch and applies the choice. The switch keeps no state of its own: a tap
 * sets the shared flag, and the screen redraws from that flag.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t } from '../i18n/i18n';
import { palette } from '../theme/ColorConstant';
import { darkModeEnabled, useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import type { ScreenProps } from '../core/navigation';
import { UserPreference } from '../core/UserPreference';
import { SwitchRow } from '../ui/SwitchRow';
import { TopBar } from '../ui/TopBar';

/** Sets the process-wide flag, so every screen that reads it redraws, and stores it for the next start. */
export function setDarkModeChoice(value: boolean): void {
  // Set before the write, so the screens change without waiting for storage.
  darkModeEnabled.set(value);
  // A failed write is swallowed: the choice then holds while the app runs but is not stored.
  UserPreference.shared.setDarkMode(value).catch(() => undefined);
}

export function DisplayScreen({ navigation }: ScreenProps<'Display'>) {
  // Subscribes the screen to the flag, so this value drives both the colours and the switch
  // position.
  const dark = useDarkMode();
  const colors = palette(dark);
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <TopBar onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
          {t('Display')}
        </Text>
        <SwitchRow title={t('Dark Mode')} value={dark} onValueChange={setDarkModeChoice} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 15 },
  heading: { fontSize: 26, fontFamily: fonts.bold, marginTop: 10, marginBottom: 20 },
});
