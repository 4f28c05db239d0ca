import { Image, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { t } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';

const TAG = require('../../assets/images/tag_green.png');

/** The title field of the save and rename dialogs: hint "Enter a Title...", the tag icon at its right end. */
export function TitleField({
  value,
  onChangeText,
  style,
}: {
  value: string;
  onChangeText(text: string): void;
  /** Where a dialog fixes the space around the field. */
  style?: StyleProp<ViewStyle>;
}) {
  const colors = palette(useDarkMode());
  return (
    <View style={[styles.field, { backgroundColor: colors.field }, style]} testID="title-field">
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={t('Enter a Title...')}
        placeholderTextColor={css(ColorConstant.fieldPlaceholderColor)}
        accessibilityLabel={t('Enter a Title...')}
        keyboardType="default"
        style={[styles.input, { color: colors.text }]}
      />
      <Image source={TAG} style={styles.tag} tintColor={css(ColorConstant.primaryColor)} accessibilityElementsHidden importantForAccessibility="no" />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: css(ColorConstant.primaryColor),
    paddingHorizontal: 12,
    marginTop: 14,
    // Grows with the text size; 45 at the normal size.
    minHeight: 45,
  },
  input: { flex: 1, minHeight: 43, paddingVertical: 8, fontSize: 14, fontFamily: fonts.regular },
  tag: { width: 20, height: 20 },
});
