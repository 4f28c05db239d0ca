/*
 * Draws a card with a greeting and two pressable suggestions, and passes the pressed suggestion's
 * text to the onSuggestion callback. It keeps no state of its own: the dark mode hook picks the
 * card and text colours on each render, and the parent decides what a press leads to.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/i18n';
import { ColorConstant, css } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';

const ASSISTANT = require('../../assets/images/bLog.png');
/**
 * Worked out once when the module loads, so the borders that use it look the same in light and
 * dark mode.
 */
const ACCENT = css(ColorConstant.primaryColor);

// Shown as written; what it sends has no final full stop.
const SECOND_SHOWN = 'Develop a script for a 4-minute animated video on the benefits of exercise.';
/**
 * Neither form goes through t, so this suggestion reads and sends the same in every language. A
 * change of wording has to be made in both strings.
 */
const SECOND_SENT = 'Develop a script for a 4-minute animated video on the benefits of exercise';

/** Stands in for the conversation while it is empty: a greeting and two suggestions. */
export function EmptyChatView({ onSuggestion }: { onSuggestion(text: string): void }) {
  const dark = useDarkMode();
  const textColor = dark ? '#ffffff' : '#000000';
  // One lookup serves both the label and the press, so the text sent is exactly the text the user
  // read, in whatever language t returned.
  const first = t('Draft a packing list for my weekend fishing and camping trip and biking');
  return (
    <View style={[styles.card, { backgroundColor: dark ? css(ColorConstant.darkSearchBackColor) : css(ColorConstant.draftBack) }]}>
      <View style={styles.greeting}>
        <View style={styles.assistantBox}>
          <Image source={ASSISTANT} style={styles.assistant} />
        </View>
        <Text style={[styles.greetingText, { color: textColor }]}>
          {t("Hi, I'm Quillet, your creative and a helpful collaborator.")}
        </Text>
      </View>
      <Pressable style={styles.suggestion} onPress={() => onSuggestion(first)} accessibilityRole="button">
        <Text style={[styles.suggestionText, { color: textColor }]}>{first}</Text>
      </Pressable>
      <Pressable style={styles.suggestion} onPress={() => onSuggestion(SECOND_SENT)} accessibilityRole="button">
        <Text style={[styles.suggestionText, { color: textColor }]}>{SECOND_SHOWN}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 14, margin: 12, gap: 12 },
  greeting: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  assistantBox: { width: 35, height: 35, borderWidth: 1, borderColor: ACCENT, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  assistant: { width: 27, height: 27 },
  greetingText: { flex: 1, fontSize: 15, fontFamily: fonts.semiBold },
  suggestion: { borderWidth: 1, borderColor: ACCENT, borderRadius: 15, padding: 12 },
  suggestionText: { fontSize: 14, fontFamily: fonts.regular },
});
