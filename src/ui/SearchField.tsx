import { useState } from 'react';
import { Image, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { t } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';

const SEARCH_ICON = require('../../assets/images/search_icon.png');
const PRIMARY = css(ColorConstant.primaryColor);
// The focus ring sits on the screen's background, just outside the box: the accent on white,
// a paler shade of it on the dark background, where the accent itself is too dim.
const FOCUS_RING = { light: PRIMARY, dark: css(ColorConstant.primarySwatchColor.shades[50]) };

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
  const dark = useDarkMode();
  const colors = palette(dark);
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: tone === 'panel' ? colors.panel : colors.field },
        focused && { ...styles.focusRing, outlineColor: dark ? FOCUS_RING.dark : FOCUS_RING.light },
        style,
      ]}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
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
  // An outline takes no room, so the ring moves nothing inside the box.
  focusRing: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 1 },
  // The browser's own focus rectangle would cut across the rounded box: the box shows the ring.
  input: { flex: 1, minHeight: 48, paddingVertical: 8, fontFamily: fonts.regular, outlineStyle: 'solid', outlineWidth: 0 },
  icon: { width: 20, height: 20 },
});
