/*
 * Draws a tappable row with a flag and a translated name, and hands the whole language entry back
 * to the caller when pressed. It keeps no state, so the parent has to remember which language was
 * chosen.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from '../theme/fonts';
import type { LanguageEntry } from './languages';

/** One choice of the drop-down list. */
export function LanguageTile({ language, onSelect }: { language: LanguageEntry; onSelect(language: LanguageEntry): void }) {
  return (
    <Pressable onPress={() => onSelect(language)} accessibilityRole="button" accessibilityLabel={language.name} style={styles.tile}>
      <Image source={language.icon} style={styles.flag} />
      <Text style={styles.name}>{language.name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { minHeight: 45, paddingVertical: 8, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 15 },
  flag: { width: 20, height: 20 },
  name: { fontSize: 14, fontFamily: fonts.medium, color: '#ffffff' },
});
