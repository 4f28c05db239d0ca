import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { t } from '../i18n/i18n';
import { ColorConstant, css } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import type { PromptMessage, PromptModel } from './catalogue';
import { PromptBox, stripHeight } from './PromptBox';

/** The browser list's side margin, which the strip reaches past. */
export const SECTION_INSET = 20;

/** Cards shown per section; "See All" opens the rest. */
export const CARDS_PER_SECTION = 3;

interface Props {
  category: PromptModel;
  onSeeAll(category: PromptModel): void;
  onChoose(prompt: PromptMessage): void;
}

/** One category on the browser: "See All" at the right, then its first prompts as a sideways strip. */
export const PromptMainCell = memo(function PromptMainCell({ category, onSeeAll, onChoose }: Props) {
  const dark = useDarkMode();
  const { fontScale } = useWindowDimensions();
  return (
    <View style={styles.section}>
      <Pressable
        onPress={() => onSeeAll(category)}
        accessibilityRole="button"
        // The section has no title of its own: say which category the link opens.
        accessibilityLabel={`${t('See All')}, ${category.name}`}
        hitSlop={8}
        style={styles.seeAll}>
        <Text style={[styles.seeAllText, { color: dark ? css(ColorConstant.darkPrimaryColor) : css(category.color) }]}>{t('See All')}</Text>
      </Pressable>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={[styles.strip, { height: stripHeight(fontScale) }]} contentContainerStyle={styles.stripContent}>
        {category.prompts.slice(0, CARDS_PER_SECTION).map((prompt, index) => (
          <PromptBox key={index} category={category} prompt={prompt} onChoose={onChoose} />
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  section: { marginBottom: 14 },
  seeAll: { alignSelf: 'flex-end', paddingVertical: 6, paddingHorizontal: 4 },
  seeAllText: { fontSize: 12, fontFamily: fonts.bold },
  // The strip runs to both screen edges, so cards scroll out of sight there, not at the margin.
  strip: { flexGrow: 0, marginHorizontal: -SECTION_INSET },
  stripContent: { alignItems: 'flex-start', paddingLeft: SECTION_INSET, paddingRight: SECTION_INSET - 10 },
});
