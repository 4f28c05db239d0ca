import { Image, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { t } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';

const SEARCH_ICON = require('../../assets/images/search_icon.png');
const PRIMARY = css(ColorConstant.primaryColor);

interface Props {
  value: string;
  onChangeText(text: string): void;
  /** "field" (inputBg / darkSearchBack) or "panel" (inputBg / lightDarkBackground) in dark mode. */
  tone?: 'field' | 'panel';
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
}

/** One-line search box, hint "Search", the search icon at its right end; never focused on open. */
export function SearchField({ value, onChangeText, tone = 'field', fontSize = 14, style }: Props) {
  const colors = palette(useDarkMode());
  return (
    <View style={[styles.box, { backgroundColor: tone === 'panel' ? colors.panel : colors.field }, style]}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={t('Search')}
        placeholderTextColor={css(ColorConstant.fieldPlaceholderColor)}
        accessibilityLabel={t('Search')}
        accessibilityRole="search"
        autoFocus={false}
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.input, { color: colors.text, fontSize }]}
      />
      <Image source={SEARCH_ICON} style={styles.icon} tintColor={PRIMARY} accessibilityElementsHidden importantForAccessibility="no" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    // Grows with the text size; 50 at the normal size.
    minHeight: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: PRIMARY,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  input: { flex: 1, minHeight: 48, paddingVertical: 8, fontFamily: fonts.regular },
  icon: { width: 20, height: 20 },
});
