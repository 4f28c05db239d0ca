/*
 * Shows the user's saved chats under a search field and lets them be opened, renamed or deleted.
 * One `SavedChatsList`, made once per mounted screen, holds the rows, the mode and the marked ids.
 * The screen subscribes to the mode, which picks the buttons at the bottom, while the results
 * component subscribes to the rows. Search text goes into that list, and the rows it then shows
 * pass through `useListRuns`, which either keeps the `FlatList` or starts a new one. Deleting
 * waits for a confirmation dialog; renaming goes through `editChat`, which gets a callback to
 * fetch the chats again.
 */
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { APIManager } from '../api/APIManager';
import type { SavedChatData } from '../records/SavedChatModel';
import { currentLocale, t, useLocale } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { debugLog } from '../core/debugLog';
import { fonts } from '../theme/fonts';
import type { ScreenProps } from '../core/navigation';
import { useIsOpen } from '../core/useIsOpen';
import { useScreenHandle } from '../core/useScreenHandle';
import { Utility } from '../core/Utility';
import { DialogCard } from '../ui/DialogCard';
import { SearchField } from '../ui/SearchField';
import { TopBar } from '../ui/TopBar';
import { RenameDialog } from './RenameDialog';
import { chatIdOf, editChat } from './savedChatRow';
import { SavedChatsList, type ListMode } from './savedChatsList';
import { rowLook, RowSetupContext, SavedChatCell, type RowLook, type RowSetup } from './SavedChatsTile';

const DELETE_ANIMATION = require('../../assets/deleteAnim.json');
const RED = css(ColorConstant.appRedColor);
const BLUE = css(ColorConstant.primaryColor);

// Each cell draws its row itself (`SavedChatCell`).
const drawnByCell = () => null;

/**
 * The key is the id alone, so a chat keeps it when its title or position changes. A chat without
 * an id is keyed by position: at index 2 it is `no-id-2`, and it gets another key when it moves.
 */
const keyOf = (chat: SavedChatData, index: number) => (chat.id === undefined ? `no-id-${index}` : String(chat.id));

// Rows drawn at once when the list starts: a screenful. A row is never lower than its padding,
// its 20-point icon and its border, so this many always fill the list's height; until that height
// is known, enough for a tall phone.
const MIN_ROW_HEIGHT = 10 + 20 + 10 + 1;
const FALLBACK_FIRST_ROWS = 15;
/**
 * Rounds up, so that a row only partly in view is counted: a list 700 points high gives 700 / 41 =
 * 17.07, hence 18 rows. A height of 0, as before the first layout, gives 15.
 */
const firstRowsFor = (listHeight: number) => (listHeight > 0 ? Math.ceil(listHeight / MIN_ROW_HEIGHT) : FALLBACK_FIRST_ROWS);

/** A list on screen, or one just replaced and waiting to be taken down. */
interface ListRun {
  /**
   * Serves as the React key. It grows by one with each replacement, so a hidden list and the
   * current one never share a key.
   */
  start: number;
  /**
   * The very array the list was showing, so hiding it hands it no new data.
   */
  rows: readonly SavedChatData[];
}

/**
 * Which list draws the rows. A list given new rows at the top would draw at once every row its
 * window held (three screenfuls and more); a new list draws one screenful and adds the rest in the
 * background, which keeps a search keystroke within a frame. Rows that keep their top (typing on
 * within the same results) keep the list as it is.
 *
 * Taking the replaced list down was a third of such a keystroke, so in the keystroke's frame it is
 * only hidden, and it is unmounted once that frame is on screen.
 */
function useListRuns(rows: readonly SavedChatData[], firstRows: number): { current: number; retiring: readonly ListRun[] } {
  // `rows` is the array last seen, `top` the joined keys of its first rows, `start` the number of
  // the current list, and `retiring` the replaced lists still mounted.
  const [seen, setSeen] = useState(() => ({ rows, top: topOf(rows, firstRows), start: 0, retiring: [] as readonly ListRun[] }));
  let next = seen;
  // Compared by identity: a new array counts as a change even with equal contents, and a new
  // `firstRows` alone changes nothing until the rows do.
  if (seen.rows !== rows) {
    const top = topOf(rows, firstRows);
    // With three first rows, going from chats 1,2,3,4 to 1,2,3,9 keeps the top `1,2,3` and so the
    // same list, which just gets new data. Going to 2,4 changes the top, so `start` goes up and
    // the old list joins those waiting, with its own number and rows.
    next =
      top === seen.top
        ? { ...seen, rows }
        : {
            rows,
            top,
            start: seen.start + 1,
            // an empty list costs nothing to take down
            retiring: seen.rows.length > 0 ? [...seen.retiring, { start: seen.start, rows: seen.rows }] : seen.retiring,
          };
    // Setting state while rendering makes React run the component again before it draws the
    // children. The second pass finds `seen.rows === rows` and stops there; without that check it
    // would loop. This pass goes on with `next`, since `seen` is still the old value.
    setSeen(next);
  }

  const retiring = next.retiring.length > 0;
  // Depends on whether lists are waiting, not on which ones. Another replacement in the meantime
  // therefore leaves the pending timer alone, and that timer clears all the lists waiting by then.
  useEffect(() => {
    if (!retiring) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before its frame is drawn, so the timeout is needed to move the
    // unmounting past it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSeen((state) => ({ ...state, retiring: [] })), 0);
    });
    // Either step may be pending when the screen goes away. `timer` stays undefined until the
    // frame callback has run.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [retiring]);

  return { current: next.start, retiring: next.retiring };
}

/**
 * Cuts before it maps, so the cost follows the first rows and not the whole list. Titles are left
 * out: a refresh after a rename that brings the same ids in the same order keeps the list and its
 * scroll position.
 */
const topOf = (rows: readonly SavedChatData[], count: number) => rows.slice(0, count).map(keyOf).join(',');

/**
 * These props have to keep their identity while the screen redraws, or the `memo` below stops
 * helping. That is why the screen holds `list` in state, `look` in `useMemo` and `openChat` in
 * `useCallback`, and passes the state setter itself as `onRename`.
 */
interface ResultsProps {
  list: SavedChatsList;
  mode: ListMode;
  look: RowLook;
  onOpen(chat: SavedChatData): void;
  onRename(chat: SavedChatData): void;
}

/** The search field and the rows it finds: a keystroke redraws these and nothing else of the screen. */
const SavedChatsResults = memo(function SavedChatsResults({ list, mode, look, onOpen, onRename }: ResultsProps) {
  useLocale();
  const [searchText, setSearchText] = useState('');
  // The methods are passed detached from `list`, so they must work without a `this` from the call.
  // `getShownChats` must return the same array until the rows change, since React compares
  // snapshots by identity.
  const shownChats = useSyncExternalStore(list.subscribe, list.getShownChats, list.getShownChats);
  const [listHeight, setListHeight] = useState(0);
  const firstRows = firstRowsFor(listHeight);
  const runs = useListRuns(shownChats, firstRows);

  const onSearch = (text: string) => {
    setSearchText(text);
    list.onSearchTextChanged(text);
  };

  // A new value here redraws the cells that read the context, past their `memo`, so it is rebuilt
  // only when a dependency changes. Marking a chat is not one: the rows keep reading the array
  // captured here, which the list has to update in place for a mark to show.
  const setup = useMemo<RowSetup>(
    () => ({ mode, look, selectedChatIds: list.selectedChatIds, onOpen, onRename, onToggleSelection: list.onToggleSelection }),
    [mode, look, list, onOpen, onRename],
  );

  // A replaced list keeps its key, so React keeps its views and only switches the style to hidden.
  // `windowSize` counts list heights: the visible one plus two on either side. With `handled`, a
  // tap on a row works while the keyboard is open.
  return (
    <RowSetupContext.Provider value={setup}>
      <SearchField value={searchText} onChangeText={onSearch} style={styles.search} />
      <View style={styles.list} onLayout={(event) => setListHeight(event.nativeEvent.layout.height)}>
        {[...runs.retiring, { start: runs.current, rows: shownChats }].map(({ start, rows }) => (
          <View key={start} style={start === runs.current ? styles.list : styles.retired}>
            <FlatList
              data={rows}
              keyExtractor={keyOf}
              renderItem={drawnByCell}
              CellRendererComponent={SavedChatCell}
              initialNumToRender={firstRows}
              windowSize={5}
              keyboardShouldPersistTaps="handled"
            />
          </View>
        ))}
      </View>
    </RowSetupContext.Provider>
  );
});

/** Sizes of the labels that run long in some languages. */
export function labelSizes(language: string) {
  // Expects the bare language, without a region. `fr` gives 11, 15 and 16; `tl` gives 11, 15 and
  // 12; a language not named here gives 15, 15 and 16.
  return {
    normalDelete: language === 'fr' || language === 'tl' ? 11 : 15,
    normalEdit: language === 'hi' ? 12 : 15,
    confirmCancel: language === 'pt' || language === 'es' || language === 'tl' ? 12 : 16,
  };
}

export function SavedChatsScreen({ navigation }: ScreenProps<'SavedChats'>) {
  const dark = useDarkMode();
  const colors = palette(dark);
  useLocale();
  const isOpen = useIsOpen();
  const screen = useScreenHandle();
  const [confirming, setConfirming] = useState(false);
  const [renaming, setRenaming] = useState<SavedChatData | null>(null);
  const { width } = useWindowDimensions();
  const look = useMemo(() => rowLook(width, dark), [width, dark]);

  // The initialiser runs once per mount, so the list keeps the `isOpen` and `screen` of the first
  // render for its whole life. The arrow functions look up the shared managers at each call and
  // keep their `this`.
  const [list] = useState(
    () =>
      new SavedChatsList(
        {
          getSavedChats: (handle) => APIManager.shared.getSavedChats(handle),
          deleteSavedChat: (params, handle) => APIManager.shared.deleteSavedChat(params, handle),
          showToast: (message) => Utility.shared.showToast(message, screen),
          isOpen,
          log: debugLog,
        },
        screen,
      ),
  );
  const mode = useSyncExternalStore(list.subscribe, list.getMode, list.getMode);

  useEffect(() => {
    void list.getChats();
  }, [list]);

  const onRefresh = useCallback(() => void list.getChats(), [list]);

  const openChat = useCallback(
    (chat: SavedChatData) => navigation.push('ReadOnlySavedChat', { savedItems: chat.json_data ?? [] }),
    [navigation],
  );

  // The title goes out as typed, and a chat without an id is sent as 0. `isOpen` lets `editChat`
  // drop an answer that comes after the screen has closed.
  const rename = (chat: SavedChatData, title: string) =>
    void editChat(
      {
        editSavedChat: (fields, handle) => APIManager.shared.editSavedChat(fields, handle),
        onRefresh,
        showToast: (message) => Utility.shared.showToast(message, screen),
        translate: t,
        isOpen,
      },
      screen,
      chatIdOf(chat),
      title,
    );

  const closeConfirmation = () => setConfirming(false);
  // The dialog closes first and does not wait for the server's answer.
  const confirmDelete = () => {
    closeConfirmation();
    void list.deleteChats();
  };

  // `pt-BR` becomes `pt`, the form `labelSizes` compares with.
  const sizes = labelSizes(currentLocale().split('-')[0] ?? '');
  const plainText = { color: colors.text };

  // Both buttons of the editing mode call `finishEditing`: each rename is sent when it is saved,
  // so cancelling has nothing to undo. The rename dialog is mounted only while `renaming` holds a
  // chat.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <TopBar onBack={() => navigation.goBack()} showLogo />
      <View style={styles.body}>
        <Text style={[styles.heading, plainText]} accessibilityRole="header">
          {t('Saved Chats')}
        </Text>
        <SavedChatsResults list={list} mode={mode} look={look} onOpen={openChat} onRename={setRenaming} />
      </View>

      <View style={styles.actions}>
        {mode === 'editing' ? (
          <>
            <Pressable accessibilityRole="button" onPress={list.finishEditing} style={[styles.bar, { backgroundColor: BLUE }]}>
              <Text style={[styles.barLabel, { fontSize: 16 }]}>{t('Finish Editing')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={list.finishEditing} style={styles.textButton}>
              <Text style={[styles.textLabel, plainText]}>{t('Cancel')}</Text>
            </Pressable>
          </>
        ) : mode === 'deleting' ? (
          <>
            <Pressable
              accessibilityRole="button"
              onPress={() => list.canConfirmDelete() && setConfirming(true)}
              style={[styles.bar, { backgroundColor: RED }]}>
              <Text style={[styles.barLabel, { fontSize: 16 }]}>{t('Delete')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={list.cancelDeleting} style={styles.textButton}>
              <Text style={[styles.textLabel, plainText]}>{t('Cancel')}</Text>
            </Pressable>
          </>
        ) : (
          <View style={styles.pair}>
            <Pressable accessibilityRole="button" onPress={list.startDeleting} style={[styles.half, { backgroundColor: RED }]}>
              <Text style={[styles.barLabel, { fontSize: sizes.normalDelete }]}>{t('Delete')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={list.startEditing} style={[styles.half, { backgroundColor: BLUE }]}>
              <Text style={[styles.barLabel, { fontSize: sizes.normalEdit }]}>{t('Edit')}</Text>
            </Pressable>
          </View>
        )}
      </View>

      <DialogCard
        visible={confirming}
        onClose={closeConfirmation}
        height={340}
        borderColor={RED}
        animation={DELETE_ANIMATION}
        animationHeight={150}
        animationWidth={150}
        title={t('Delete chat(s)?')}
        titleWeight="extraBold"
        darkTitleColor={RED}
        message={t('Once conversations have been deleted you cannot recover them.')}
        primary={{ label: t('DELETE'), color: RED, height: 45, fontSize: 16, onPress: confirmDelete }}
        secondary={{ label: t('Cancel'), height: 45, fontSize: sizes.confirmCancel, onPress: closeConfirmation }}
      />
      {renaming && (
        <RenameDialog title={renaming.title ?? ''} onClose={() => setRenaming(null)} onSave={(title) => rename(renaming, title)} />
      )}
    </SafeAreaView>
  );
}


/**
 * `retired` uses `display: 'none'`, so a hidden list stays mounted but takes no space from the
 * current one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, paddingHorizontal: 20 },
  heading: { fontSize: 20, fontFamily: fonts.extraBold, marginTop: 10 },
  search: { marginTop: 15, marginBottom: 10 },
  list: { flex: 1 },
  retired: { display: 'none' },
  actions: { paddingHorizontal: 20, paddingTop: 10, marginBottom: 40 },
  pair: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  // The buttons keep their sizes as least sizes, so that large text makes them taller, not cut.
  half: { minWidth: 140, flexShrink: 1, minHeight: 50, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  bar: { minHeight: 45, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  barLabel: { color: '#ffffff', fontFamily: fonts.bold, textAlign: 'center' },
  textButton: { minHeight: 40, paddingVertical: 6, alignItems: 'center', justifyContent: 'center' },
  textLabel: { fontSize: 15, fontFamily: fonts.semiBold },
});
