import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LocalChatData } from '../records/ChatModel';
import { palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import type { ScreenProps } from '../core/navigation';
import { TopBar } from '../ui/TopBar';
import { SenderTextView } from './SenderTextView';

// The avatar reads as a guest's whoever is signed in: no account address is handed to the rows.
const NO_ACCOUNT = '';

const keyOf = (_item: LocalChatData, index: number) => String(index);

/** A saved conversation as it was saved, oldest first, with nothing to continue it. */
export function ReadOnlySavedChatScreen({ navigation, route }: ScreenProps<'ReadOnlySavedChat'>) {
  const colors = palette(useDarkMode());
  const savedItems = route.params?.savedItems ?? [];
  const renderItem = useCallback(({ item }: { item: LocalChatData }) => <SenderTextView chatItem={item} accountEmail={NO_ACCOUNT} />, []);
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <TopBar onBack={() => navigation.goBack()} showLogo />
      <FlatList style={styles.list} data={savedItems} keyExtractor={keyOf} renderItem={renderItem} />
      <View style={styles.bottomGap} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  bottomGap: { height: 30 },
});
