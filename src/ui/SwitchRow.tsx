import { StyleSheet, Switch, Text, View } from 'react-native';

import { ColorConstant, css, palette } from '../shell/ColorConstant';
import { useDarkMode } from '../shell/darkMode';
import { fonts } from '../shell/fonts';

interface Props {
  /** Shown beside the switch, and the switch's name for a screen reader. */
  title: string;
  value: boolean;
  onValueChange(value: boolean): void;
  disabled?: boolean;
  testID?: string;
}

/** A settings row: a title and its switch, announced as one control ("Sounds, switch, on"). */
export function SwitchRow({ title, value, onValueChange, disabled, testID }: Props) {
  const colors = palette(useDarkMode());
  const accent = css(ColorConstant.primaryColor);
  return (
    <View style={styles.row}>
      {/* The switch carries the title; the drawn text would only be heard twice. */}
      <Text style={[styles.title, { color: colors.text }]} aria-hidden>
        {title}
      </Text>
      <Switch
        testID={testID}
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        accessibilityLabel={title}
        accessibilityRole="switch"
        accessibilityState={{ checked: value, disabled: disabled === true }}
        trackColor={{ true: accent, false: css(ColorConstant.fieldPlaceholderColor) }}
        thumbColor="#ffffff"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 12 },
  title: { flex: 1, fontSize: 16, fontFamily: fonts.semiBold },
});
