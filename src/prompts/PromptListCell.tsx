/*
 * Draws one prompt as a bordered, pressable row with its full text and a send icon. A press hands
 * the whole prompt record to the caller's callback. The row is memoized, so it is spared a redraw
 * when the list renders again with the same prompt and callback.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { ColorConstant, css } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import type { PromptMessage } from './catalogue';

const SEND = require('../../assets/images/send_green.png');
/**
 * Converted once at load, since text, icon and border share it and it does not follow the theme.
 */
const PRIMARY = css(ColorConstant.primaryColor);

interface Props {
  prompt: PromptMessage;
  onChoose(prompt: PromptMessage): void;
}

/** One prompt row on a category's list; the whole row chooses the prompt. */
export const PromptListCell = memo(function PromptListCell({ prompt, onChoose }: Props) {
  const dark = useDarkMode();
  // The text takes 65% of the window, 260 of 400 for example, and follows rotation or resizing.
  const { width } = useWindowDimensions();
  return (
    <Pressable
      onPress={() => onChoose(prompt)}
      accessibilityRole="button"
      accessibilityLabel={prompt.text}
      style={[styles.row, { backgroundColor: dark ? css(ColorConstant.lightDarkBackgroundColor) : '#ffffff' }]}>
      <Text style={[styles.text, { width: width * 0.65, color: dark ? '#ffffff' : PRIMARY }]}>{prompt.text}</Text>
      <Image source={SEND} style={styles.send} tintColor={PRIMARY} accessibilityElementsHidden importantForAccessibility="no" />
    </Pressable>
  );
});

/**
 * No height is set and the text has no line limit, so a long prompt makes its row taller.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: PRIMARY,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 6,
  },
  text: { fontSize: 14, lineHeight: 20, fontFamily: fonts.semiBold },
  send: { width: 20, height: 20 },
});
