/*
 * Draws the side menu from a fixed table of entries and reports the chosen one to its parent as an
 * action name. The table is filtered by sign-in state on each render, then every remaining entry
 * becomes a pressable row. Nothing is navigated or signed out here: onSelect receives the action
 * and the parent carries it out.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t, tk } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';

/**
 * The value also serves as the React key of its row, so an action may appear only once in the
 * table.
 */
export type MenuAction = 'newChat' | 'prompts' | 'savedChats' | 'settings' | 'logout';

interface Entry {
  action: MenuAction;
  /** Shown through the lookup, except "Prompts", which reads the same in every language. */
  label: string;
  /**
   * When false, the label is drawn as it stands and t is never called for it.
   */
  translated: boolean;
  /**
   * Drawn with a tint of the palette's accent colour, which replaces the image's own colours, so
   * only its opaque shape matters.
   */
  icon: ImageSourcePropType;
}

/**
 * The order here is the order on screen, since filtering and mapping both keep it.
 */
const ENTRIES: Entry[] = [
  { action: 'newChat', label: tk('New Chat'), translated: true, icon: require('../../assets/images/side_plus.png') },
  { action: 'prompts', label: 'Prompts', translated: false, icon: require('../../assets/images/side_icon_prompt.png') },
  { action: 'savedChats', label: tk('Saved Chats'), translated: true, icon: require('../../assets/images/side_save.png') },
  { action: 'settings', label: tk('Settings'), translated: true, icon: require('../../assets/images/side_setting.png') },
  { action: 'logout', label: tk('Logout'), translated: true, icon: require('../../assets/images/logout.png') },
];

/** The entries of the side menu; "Logout" only for a signed-in account. */
export function menuEntries(isSignedIn: boolean): Entry[] {
  // Signed in, all five entries pass; signed out, the first four do. The filter returns a new
  // array, so the shared table stays unchanged.
  return ENTRIES.filter((entry) => entry.action !== 'logout' || isSignedIn);
}

export function SideMenu({ isSignedIn, onSelect }: { isSignedIn: boolean; onSelect(action: MenuAction): void }) {
  const dark = useDarkMode();
  const colors = palette(dark);
  return (
    <SafeAreaView style={[styles.menu, { backgroundColor: dark ? css(ColorConstant.lightDarkBackgroundColor) : '#ffffff' }]}>
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {t('Menu')}
      </Text>
      <View accessibilityRole="menu" accessibilityLabel={t('Menu')}>
        {menuEntries(isSignedIn).map((entry) => (
          <Pressable key={entry.action} style={styles.entry} onPress={() => onSelect(entry.action)} accessibilityRole="menuitem">
            <Image source={entry.icon} style={[styles.icon, { tintColor: colors.accent }]} />
            <Text style={[styles.label, { color: colors.text }]}>{entry.translated ? t(entry.label) : entry.label}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.fill} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1, paddingHorizontal: 20 },
  title: { fontSize: 26, fontFamily: fonts.bold, marginTop: 20, marginBottom: 16 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14 },
  icon: { width: 24, height: 24 },
  label: { fontSize: 16, fontFamily: fonts.semiBold },
  fill: { flex: 1 },
});
