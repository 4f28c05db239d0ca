/*
 * Draws the title, subtitle and search field that head the prompt screens. It holds no state: the
 * query comes in from the screen, and each edit goes back through the callback, so the screen must
 * store the new text for the field to show it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import { SearchField } from '../ui/SearchField';

/** Both prompt screens: "Prompts", a grey subtitle, and the search field under them. */
export function PromptHeading({ subtitle, query, onSearchTextChanged }: { subtitle: string; query: string; onSearchTextChanged(q: string): void }) {
  // Gives the title its colour by theme; the subtitle's grey is fixed in the styles and is the
  // same in light and dark.
  const colors = palette(useDarkMode());
  return (
    <View style={styles.heading}>
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {t('Prompts')}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      <SearchField value={query} onChangeText={onSearchTextChanged} tone="panel" fontSize={13} style={styles.search} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { paddingHorizontal: 20, paddingTop: 6 },
  title: { fontSize: 20, fontFamily: fonts.extraBold },
  subtitle: { fontSize: 16, fontFamily: fonts.extraBold, color: css(ColorConstant.fieldPlaceholderColor), marginTop: 2 },
  search: { marginTop: 14, marginBottom: 10 },
});
