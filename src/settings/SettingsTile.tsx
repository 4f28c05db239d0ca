/*
 * Draws a settings row with its icon and title and passes the row's data back through onPress.
 * Because it is wrapped in memo, a parent render passes it by as long as settingData and onPress
 * are the same references, which is why the caller should keep its handler stable.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { ColorConstant, css } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import type { SettingData } from './settingsRows';

/** One row of the settings list; the whole box takes the tap. */
export const SettingsTile = memo(function SettingsTile({ settingData, onPress }: { settingData: SettingData; onPress(row: SettingData): void }) {
  // Read here rather than passed as a prop, so a palette change can redraw the row even when memo
  // finds its props unchanged.
  const dark = useDarkMode();
  return (
    <Pressable
      onPress={() => onPress(settingData)}
      accessibilityRole="button"
      accessibilityLabel={settingData.title}
      style={[styles.box, { backgroundColor: css(dark ? ColorConstant.lightDarkBackgroundColor : ColorConstant.inputBgColor) }]}>
      <Image source={settingData.iconPath} style={styles.icon} />
      <Text style={[styles.title, { color: dark ? '#ffffff' : css(ColorConstant.primaryColor) }]}>{settingData.title}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 15,
    marginHorizontal: 12,
    marginVertical: 5,
    padding: 15,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: css(ColorConstant.primaryColor),
  },
  icon: { width: 26, height: 26, tintColor: css(ColorConstant.primaryColor) },
  title: { flex: 1, fontSize: 15, fontFamily: fonts.medium },
});
