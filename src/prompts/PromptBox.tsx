import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ColorConstant, css } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import type { PromptMessage, PromptModel } from './catalogue';

const SEND = require('../../assets/images/send_green.png');
const TEXT_LINES = 5;
const TEXT_LINE_HEIGHT = 19;
// The card around its five lines of text: the label above them and the room below.
const CARD_FRAME = 70;

/** The strip's height: 165 at the normal text size, taller as the system's text grows. */
export function stripHeight(fontScale: number): number {
  return CARD_FRAME + Math.ceil(TEXT_LINES * TEXT_LINE_HEIGHT * Math.max(1, fontScale));
}

interface Props {
  category: PromptModel;
  prompt: PromptMessage;
  onChoose(prompt: PromptMessage): void;
}

/** One prompt card in a category's strip: the category's label, the prompt cut at five lines. */
export const PromptBox = memo(function PromptBox({ category, prompt, onChoose }: Props) {
  const dark = useDarkMode();
  const { width, fontScale } = useWindowDimensions();
  const textWidth = Math.max(width / 2 - 80, 60);
  const accent = css(category.color);
  return (
    <Pressable
      onPress={() => onChoose(prompt)}
      accessibilityRole="button"
      // What the card shows, in its order: the category's label, then the prompt.
      accessibilityLabel={`${category.name}, ${prompt.text}`}
      style={[styles.card, { height: stripHeight(fontScale), borderColor: accent, backgroundColor: dark ? css(ColorConstant.lightDarkBackgroundColor) : '#ffffff' }]}>
      <View style={[styles.label, { backgroundColor: accent }]}>
        {/* The trailing space keeps the name a word apart from the prompt when the card's text is
            read as one run (web accessibility tools join the two without a gap); it is not drawn.
            The pill keeps its size: the name grows with large text only so far. */}
        <Text style={styles.labelText} numberOfLines={1} maxFontSizeMultiplier={1.4}>
          {`${category.name} `}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={[styles.text, { width: textWidth, color: dark ? '#ffffff' : '#000000' }]} numberOfLines={TEXT_LINES}>
          {prompt.text}
        </Text>
        <Image source={SEND} style={styles.send} tintColor={accent} accessibilityElementsHidden importantForAccessibility="no" />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    marginRight: 10,
    borderRadius: 10,
    borderWidth: 1,
    paddingTop: 15,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  label: { width: 150, height: 25, borderRadius: 12.5, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  labelText: { color: '#ffffff', fontSize: 12, fontFamily: fonts.bold },
  body: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12, gap: 8 },
  text: { fontSize: 14, lineHeight: TEXT_LINE_HEIGHT, fontFamily: fonts.regular },
  send: { width: 20, height: 20 },
});
