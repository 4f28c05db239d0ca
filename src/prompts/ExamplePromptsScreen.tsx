/*
 * Shows the prompt catalogue as a list of category sections under a search field. The catalogue is
 * built once per mount and kept whole; typing filters it into a second state that feeds the list
 * and, when nothing is left, the note. From a section the user either opens the full category,
 * which travels as a route parameter, or picks a prompt, whose text goes to choosePrompt together
 * with the navigation object.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t, useLocale } from '../i18n/i18n';
import { palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import type { ScreenProps } from '../core/navigation';
import { EmptyListNote } from '../ui/EmptyListNote';
import { TopBar } from '../ui/TopBar';
import { buildCatalogue, type PromptMessage, type PromptModel } from './catalogue';
import { choosePrompt } from './choosePrompt';
import { PromptHeading } from './PromptHeading';
import { PromptMainCell, SECTION_INSET } from './PromptMainCell';
import { onSearchCategories } from './promptSearch';

/**
 * The name serves as the key, so no two categories may share one in the language shown.
 */
const keyOf = (category: PromptModel) => category.name;

/** The prompt browser: one section per category, searched by category name. */
export function ExamplePromptsScreen({ navigation }: ScreenProps<'ExamplePrompts'>) {
  const colors = palette(useDarkMode());
  useLocale();
  // Built on every opening, in the language of that moment.
  const [allCategories] = useState(() => buildCatalogue());
  const [searchText, setSearchText] = useState('');
  // Starts with the whole catalogue, so all sections show before anything is typed.
  const [shownCategories, setShownCategories] = useState(allCategories);

  // Filters the full catalogue and not the sections now shown, so deleting a letter brings
  // sections back.
  const onSearchTextChanged = (q: string) => {
    setSearchText(q);
    setShownCategories(onSearchCategories(allCategories, q));
  };
  // These callbacks keep their identity while navigation does. The section cell is memoized, so a
  // new function on each render would redraw the sections at every keystroke.
  const onSeeAll = useCallback((category: PromptModel) => navigation.push('PromptList', { category }), [navigation]);
  const onChoose = useCallback((prompt: PromptMessage) => choosePrompt(navigation, prompt.text), [navigation]);
  const renderItem = useCallback(
    ({ item }: { item: PromptModel }) => <PromptMainCell category={item} onSeeAll={onSeeAll} onChoose={onChoose} />,
    [onSeeAll, onChoose],
  );

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <TopBar onBack={() => navigation.goBack()} showLogo />
      <PromptHeading subtitle={t('All Categories')} query={searchText} onSearchTextChanged={onSearchTextChanged} />
      <EmptyListNote text={shownCategories.length === 0 ? t('No prompts match your search.') : null} style={styles.note} />
      <FlatList
        data={shownCategories}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.list}
      />
    </SafeAreaView>
  );
}

/**
 * The list's side padding must equal SECTION_INSET: the card strips cancel it with a negative
 * margin to reach the screen edges.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: SECTION_INSET, paddingBottom: 24 },
  note: { paddingHorizontal: 20, paddingTop: 24 },
});
