import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { currentLocale, t } from '../i18n/i18n';
import { ColorConstant, css } from '../theme/ColorConstant';
import { DialogCard } from '../ui/DialogCard';
import { TitleField } from '../ui/TitleField';

const CHANGE_TITLE = require('../../assets/changeTitle.json');

export interface RenameDialogProps {
  /** The chat's current title, the field's first text. */
  title: string;
  onClose(): void;
  /** Called with the text exactly as typed, never an empty one; the dialog closes first. */
  onSave(title: string): void;
}

/** The rename dialog of one saved chat. */
export function RenameDialog({ title, onClose, onSave }: RenameDialogProps) {
  const [titleController, setTitleController] = useState(title);

  const close = () => {
    Keyboard.dismiss();
    onClose();
  };

  const save = () => {
    if (titleController.length === 0) return;
    close();
    onSave(titleController);
  };

  const tight = currentLocale().split('-')[0] === 'tl';
  return (
    <DialogCard
      visible
      onClose={close}
      height={430}
      animation={CHANGE_TITLE}
      animationHeight={130}
      title={t("Change this chat's title?")}
      darkTitleColor={css(ColorConstant.darkPrimaryColor)}
      message={t('Enter a new title for this conversation in the space below')}
      primary={{ label: t('Save'), height: 45, fontSize: 16, onPress: save }}
      secondary={{ label: t('Cancel'), height: 45, fontSize: 16, onPress: close }}>
      <View style={tight ? styles.fieldTight : styles.field}>
        <TitleField value={titleController} onChangeText={setTitleController} />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 0 },
  fieldTight: { marginTop: -9 },
});
