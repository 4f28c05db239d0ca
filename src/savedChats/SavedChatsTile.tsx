import { createContext, memo, useContext, useReducer, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type CellRendererProps, type TextStyle } from 'react-native';

import type { SavedChatData } from '../records/SavedChatModel';
import { t } from '../i18n/i18n';
import { palette } from '../theme/ColorConstant';
import { fonts } from '../theme/fonts';
import { StaticImage } from '../ui/StaticImage';
import { chatIdOf, formatSavedTime } from './savedChatRow';
import type { ListMode } from './savedChatsList';

const GREEN = require('../../assets/images/saved_chat_tile_green.png');
const RED_DELETE = require('../../assets/images/red_delete.png');
const CHECK_BOX = require('../../assets/images/grey_rect.png');
const PENCIL = require('../../assets/images/circle_edit.png');

// Formatting a time costs more than drawing its row: once per fetched chat, not once per mount.
const savedTimes = new WeakMap<SavedChatData, string>();

function savedTimeOf(chat: SavedChatData): string {
  let time = savedTimes.get(chat);
  if (time === undefined) {
    time = formatSavedTime(chat.createdAt);
    savedTimes.set(chat, time);
  }
  return time;
}

/** What every row draws alike, worked out once by the list for its width and colour mode. */
export interface RowLook {
  title: TextStyle;
  time: TextStyle;
}

export function rowLook(width: number, dark: boolean): RowLook {
  return StyleSheet.create({
    title: { ...styles.title, width: width * 0.55, color: palette(dark).text },
    time: { ...styles.time, color: dark ? '#ffffff' : '#000000' },
  });
}

export interface SavedChatsTileProps {
  mode: ListMode;
  savedChat: SavedChatData;
  look: RowLook;
  /** The list's own marked ids, read here to draw the mark. */
  selectedChatIds: readonly number[];
  onOpen(chat: SavedChatData): void;
  onRename(chat: SavedChatData): void;
  onToggleSelection(id: number): void;
  /** From the list's cell, when the row is the cell itself. */
  cellStyle?: CellRendererProps<SavedChatData>['style'];
  onLayout?: CellRendererProps<SavedChatData>['onLayout'];
  onFocusCapture?: CellRendererProps<SavedChatData>['onFocusCapture'];
}

/** One saved chat: icon, title, and by mode its save time, check box or pencil. */
function SavedChatsTileBase(props: SavedChatsTileProps) {
  const { mode, savedChat, look, selectedChatIds, onOpen, onRename, onToggleSelection, cellStyle, onLayout, onFocusCapture } = props;
  // The row redraws itself when its mark changes; the list does not.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const id = chatIdOf(savedChat);
  const deleting = mode === 'deleting';
  const marked = deleting && selectedChatIds.includes(id);

  const onPress = () => {
    if (deleting) {
      onToggleSelection(id);
      redraw();
    } else if (mode === 'editing') {
      onRename(savedChat);
    } else {
      onOpen(savedChat);
    }
  };

  let right: ReactNode;
  if (deleting) {
    right = <View style={styles.checkSlot}>{!marked && <StaticImage source={CHECK_BOX} size={25} label={t('Not selected')} />}</View>;
  } else if (mode === 'editing') {
    right = (
      <View style={styles.pencilBox}>
        <StaticImage source={PENCIL} size={15} label={t('Rename chat')} />
      </View>
    );
  } else {
    right = <Text style={look.time}>{savedTimeOf(savedChat)}</Text>;
  }

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={deleting ? 'checkbox' : 'button'}
      aria-checked={deleting ? marked : undefined}
      // a reversed or horizontal list turns its cells with this style
      style={cellStyle ? [styles.row, cellStyle] : styles.row}
      onLayout={onLayout}
      // handed on to the view underneath, like any view prop
      {...{ onFocusCapture }}>
      <StaticImage source={marked ? RED_DELETE : GREEN} size={20} label={marked ? t('Marked for deletion') : undefined} />
      <Text testID="saved-chat-title" style={look.title}>
        {savedChat.title ?? ''}
      </Text>
      {right}
    </Pressable>
  );
}

/** Rows redraw only when their own chat or the list's mode changes. */
export const SavedChatsTile = memo(SavedChatsTileBase);

/** What the list hands every row alike. */
export type RowSetup = Omit<SavedChatsTileProps, 'savedChat' | 'cellStyle' | 'onLayout' | 'onFocusCapture'>;

export const RowSetupContext = createContext<RowSetup | null>(null);

/**
 * The list's cell drawn as the row itself, rather than a cell view around a row: one view fewer
 * for every row a search draws. The list hands the cell its chat and its layout handlers; the
 * rest comes from `RowSetupContext`.
 */
function SavedChatCellBase({ item, style, onLayout, onFocusCapture }: CellRendererProps<SavedChatData>) {
  const setup = useContext(RowSetupContext);
  if (!setup) return null;
  return <SavedChatsTile {...setup} savedChat={item} cellStyle={style} onLayout={onLayout} onFocusCapture={onFocusCapture} />;
}

// The web's list builds a new focus handler on every draw; it only ever reports this cell's key,
// so a new one is no reason to redraw the row.
export const SavedChatCell = memo(
  SavedChatCellBase,
  (before, after) => before.item === after.item && before.style === after.style && before.onLayout === after.onLayout,
);

const styles = StyleSheet.create({
  // The divider under each row is the row's own border: one view fewer per row.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(128, 128, 128, 0.5)',
  },
  title: { fontSize: 14, fontFamily: fonts.semiBold },
  time: { fontSize: 13, fontFamily: fonts.regular },
  checkSlot: { width: 25, height: 25 },
  pencilBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
