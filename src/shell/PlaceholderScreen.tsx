/*
 * Shows a title and a fixed translated note, with a back control above them only when the caller
 * supplies onBack. The title is drawn as given, so the caller translates it first, while the other
 * texts are translated here. Colours follow the shared dark-mode flag, so an open screen redraws
 * when it changes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t } from '../i18n/i18n';
import { ColorConstant, css, palette } from './ColorConstant';
import { useDarkMode } from './darkMode';
import { fonts } from './fonts';

/** Stands in for a screen that is not built yet, so every route can be opened safely. */
export function PlaceholderScreen({ title, onBack }: { title: string; onBack?: () => void }) {
  const colors = palette(useDarkMode());
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      {onBack && (
        <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={t('Back')} style={styles.back}>
          <Text style={[styles.backText, { color: colors.accent }]}>‹ {t('Back')}</Text>
        </Pressable>
      )}
      <View style={styles.body}>
        <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
          {title}
        </Text>
        <Text style={[styles.note, { color: colors.secondaryText }]}>{t('This screen is coming soon.')}</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * Colours that depend on the mode are added inline after these styles and win, so the title's
 * colour here is only a base value.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  back: { padding: 16 },
  backText: { fontSize: 16, fontFamily: fonts.bold },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 24, fontFamily: fonts.extraBold, color: css(ColorConstant.textColor) },
  note: { fontSize: 15, fontFamily: fonts.semiBold, marginTop: 8, textAlign: 'center' },
});
