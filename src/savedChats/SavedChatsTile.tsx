import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useMemo, useReducer, useState, type ReactNode } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { APIManager } from '../api/APIManager';
import type { SavedChatData } from '../api/records/SavedChatModel';
import { currentLocale, t } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../shell/ColorConstant';
import { useDarkMode } from '../shell/darkMode';
import { fonts } from '../shell/fonts';
import type { RootStackParamList } from '../shell/navigation';
import { useIsOpen } from '../shell/useIsOpen';
import { useScreenHandle } from '../shell/useScreenHandle';
import { Utility } from '../shell/Utility';
import { DialogCard } from '../ui/DialogCard';
import { TitleField } from '../ui/TitleField';
import { chatIdOf, editChat, formatSavedTime } from './savedChatRow';

const GREEN = require('../../assets/images/saved_chat_tile_green.png');
const RED_DELETE = require('../../assets/images/red_delete.png');
const CHECK_BOX = require('../../assets/images/grey_rect.png');
const PENCIL = require('../../assets/images/circle_edit.png');
const CHANGE_TITLE = require('../../assets/changeTitle.json');

export interface SavedChatsTileProps {
  isDeleting: boolean;
  isEditing: boolean;
  savedChat: SavedChatData;
  /** The list's own marked ids, read here to draw the mark. */
  selectedChatIds: readonly number[];
  onRefresh(): void;
  onToggleSelection(id: number): void;
}

/** One saved chat: icon, title, and by mode its save time, check box or pencil. */
function SavedChatsTileBase({ isDeleting, isEditing, savedChat, selectedChatIds, onRefresh, onToggleSelection }: SavedChatsTileProps) {
  const dark = useDarkMode();
  const colors = palette(dark);
  const { width } = useWindowDimensions();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const screen = useScreenHandle();
  const isOpen = useIsOpen();
  // The row redraws itself when its mark changes; the list does not.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [renaming, setRenaming] = useState(false);
  const [titleController, setTitleController] = useState('');

  const id = chatIdOf(savedChat);
  const title = savedChat.title ?? '';
  const marked = selectedChatIds.includes(id);
  const savedTime = useMemo(() => formatSavedTime(savedChat.createdAt), [savedChat.createdAt]);

  const onPress = () => {
    if (isDeleting) {
      onToggleSelection(id);
      redraw();
    } else if (isEditing) {
      setTitleController(title);
      setRenaming(true);
    } else {
      navigation.push('ReadOnlySavedChat', { savedItems: savedChat.json_data ?? [] });
    }
  };

  const closeDialog = () => {
    Keyboard.dismiss();
    setRenaming(false);
  };

  const save = () => {
    if (titleController.length === 0) return;
    const newTitle = titleController;
    closeDialog();
    void editChat(
      {
        editSavedChat: (fields, handle) => APIManager.shared.editSavedChat(fields, handle),
        onRefresh,
        showToast: (message) => Utility.shared.showToast(message, screen),
        translate: t,
        isOpen,
      },
      screen,
      id,
      newTitle,
    );
  };

  const small = currentLocale().split('-')[0] === 'tl';
  let right: ReactNode;
  if (isDeleting) {
    right = (
      <View style={styles.checkSlot}>
        {!marked && <Image source={CHECK_BOX} style={styles.checkBox} accessibilityLabel={t('Not selected')} />}
      </View>
    );
  } else if (isEditing) {
    right = (
      <View style={styles.pencilBox}>
        <Image source={PENCIL} style={styles.pencil} accessibilityLabel={t('Rename chat')} />
      </View>
    );
  } else {
    right = <Text style={[styles.time, { color: dark ? '#ffffff' : '#000000' }]}>{savedTime}</Text>;
  }

  return (
    <>
      <Pressable
        onPress={onPress}
        accessibilityRole={isDeleting ? 'checkbox' : 'button'}
        aria-checked={isDeleting ? marked : undefined}
        style={styles.row}>
        <Image
          source={isDeleting && marked ? RED_DELETE : GREEN}
          style={styles.icon}
          resizeMode="contain"
          accessibilityLabel={isDeleting && marked ? t('Marked for deletion') : undefined}
          accessibilityElementsHidden={!(isDeleting && marked)}
          importantForAccessibility={isDeleting && marked ? 'auto' : 'no'}
        />
        <Text testID="saved-chat-title" style={[styles.title, { width: width * 0.55, color: colors.text }]}>
          {title}
        </Text>
        {right}
      </Pressable>
      <View style={styles.divider} />
      {renaming && (
        <DialogCard
          visible
          onClose={closeDialog}
          height={430}
          animation={CHANGE_TITLE}
          animationHeight={130}
          title={t("Change this chat's title?")}
          darkTitleColor={css(ColorConstant.darkPrimaryColor)}
          message={t('Enter a new title for this conversation in the space below')}
          primary={{ label: t('Save'), height: 45, fontSize: 16, onPress: save }}
          secondary={{ label: t('Cancel'), height: 45, fontSize: 16, onPress: closeDialog }}>
          <View style={small ? styles.fieldTight : styles.field}>
            <TitleField value={titleController} onChangeText={setTitleController} />
          </View>
        </DialogCard>
      )}
    </>
  );
}

/** Rows redraw only when their own chat or the list's mode changes. */
export const SavedChatsTile = memo(SavedChatsTileBase);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10 },
  icon: { width: 20, height: 20 },
  title: { fontSize: 14, fontFamily: fonts.semiBold },
  time: { fontSize: 13, fontFamily: fonts.regular },
  checkSlot: { width: 25, height: 25 },
  checkBox: { width: 25, height: 25 },
  pencilBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  pencil: { width: 15, height: 15 },
  divider: { height: 1, backgroundColor: 'rgba(128, 128, 128, 0.5)' },
  field: { marginTop: 0 },
  fieldTight: { marginTop: -9 },
});
