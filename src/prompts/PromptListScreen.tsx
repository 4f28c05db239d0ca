/*
 * Lists the prompts of the category handed over in the route parameters, under a search field. The
 * screen keeps the full list, the typed text and the filtered list as separate states; typing
 * updates the last two, and the filtered one drives the rows and the note for an empty result.
 * Pressing a row passes its text to choosePrompt with the navigation object.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t, useLocale } from '../i18n/i18n';
import { palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { debugLog } from '../core/debugLog';
import type { ScreenProps } from '../core/navigation';
import { EmptyListNote } from '../ui/EmptyListNote';
import { TopBar } from '../ui/TopBar';
import type { PromptMessage } from './catalogue';
import { choosePrompt } from './choosePrompt';
import { PromptHeading } from './PromptHeading';
import { PromptListCell } from './PromptListCell';
import { onSearchPrompts } from './promptSearch';

/**
 * The position keeps keys distinct even if a text occurs twice. It counts within the filtered
 * list, so a prompt that moves from place 5 to place 0 gets a new key and its row is mounted
 * again.
 */
const keyOf = (prompt: PromptMessage, index: number) => `${index}:${prompt.text}`;

/** Every prompt of one category as a row, searched by prompt text. */
export function PromptListScreen({ navigation, route }: ScreenProps<'PromptList'>) {
  // The category comes complete with its name and prompts, already in the language it was built
  // in; nothing is looked up again here.
  const { category } = route.params;
  const colors = palette(useDarkMode());
  useLocale();
  // A copy: searching here never changes the category that the browser still shows.
  const [allPrompts] = useState(() => [...category.prompts]);
  const [searchText, setSearchText] = useState('');
  const [shownPrompts, setShownPrompts] = useState(allPrompts);

  // Searches the full copy each time, so a shorter query can bring back rows that a longer one
  // removed.
  const onSearchTextChanged = (q: string) => {
    setSearchText(q);
    setShownPrompts(onSearchPrompts(allPrompts, q));
  };
  // Stable while navigation is, which keeps renderItem stable too and lets the memoized rows skip
  // redrawing as the user types.
  const onChoose = useCallback((prompt: PromptMessage) => choosePrompt(navigation, prompt.text), [navigation]);
  const renderItem = useCallback(({ item }: { item: PromptMessage }) => <PromptListCell prompt={item} onChoose={onChoose} />, [onChoose]);

  for (const prompt of shownPrompts) debugLog(prompt.text);

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <TopBar onBack={() => navigation.goBack()} showLogo />
      <PromptHeading subtitle={category.name} query={searchText} onSearchTextChanged={onSearchTextChanged} />
      <EmptyListNote text={shownPrompts.length === 0 ? t('No prompts match your search.') : null} style={styles.note} />
      <FlatList
        data={shownPrompts}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={12}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.list}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  note: { paddingHorizontal: 20, paddingTop: 24 },
});
