import { StyleSheet, Switch, Text, View } from 'react-native';

import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';

/** A title with its switch under it; screen readers find the switch by the title. */
export function SwitchRow({ title, value, onValueChange }: { title: string; value: boolean; onValueChange(value: boolean): void }) {
  const dark = useDarkMode();
  const colors = palette(dark);
  const offTrack = dark ? '#ffffff' : css(ColorConstant.fieldPlaceholderColor);
  // A white thumb would vanish on the white track of dark mode.
  const thumb = dark && !value ? css(ColorConstant.lightGreyColor) : '#ffffff';
  return (
    <View style={styles.row}>
      <Text style={[styles.title, { color: colors.text }]} importantForAccessibility="no" accessibilityElementsHidden>
        {title}
      </Text>
      <Switch
        value={value}
        onValueChange={onValueChange}
        // Switch brings the "switch" role and its checked state on every platform; a role
        // given here would put a second switch around react-native-web's own input.
        accessibilityLabel={title}
        trackColor={{ false: offTrack, true: css(ColorConstant.primaryColor) }}
        thumbColor={thumb}
        {...webThumb}
        ios_backgroundColor={offTrack}
        style={styles.switch}
      />
    </View>
  );
}

// react-native-web colours the "on" thumb from its own prop, which React Native's types lack.
const webThumb = { activeThumbColor: '#ffffff' } as object;

const styles = StyleSheet.create({
  row: { alignItems: 'flex-start' },
  title: { fontSize: 15, fontFamily: fonts.regular, marginBottom: 8 },
  switch: { marginLeft: 0 },
});
