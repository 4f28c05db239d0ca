import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ColorConstant, css } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';

/**
 * The line that stands in for a list with nothing to show, in secondary text. The region stays
 * mounted while the line comes and goes, so that readers hear it appear as a status.
 */
export function EmptyListNote({ text, style }: { text: string | null; style?: StyleProp<ViewStyle> }) {
  const dark = useDarkMode();
  // VoiceOver has no live regions: the line is announced when it appears or changes.
  useEffect(() => {
    if (text !== null && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);

  return (
    <View role="status" accessibilityLiveRegion="polite" style={text === null ? null : style}>
      {text !== null && (
        <Text style={[styles.note, { color: css(dark ? ColorConstant.fieldPlaceholderColor : ColorConstant.lightGreyColor) }]}>
          {text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 14, fontFamily: fonts.regular, textAlign: 'center' },
});
