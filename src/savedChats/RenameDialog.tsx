import { useState } from 'react';
import { Keyboard } from 'react-native';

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

  const gaps = renameGaps(currentLocale().split('-')[0] ?? '');
  return (
    <DialogCard
      visible
      onClose={close}
      height={430}
      animation={CHANGE_TITLE}
      animationHeight={130}
      animationWidth={130}
      title={t("Change this chat's title?")}
      titleWeight="extraBold"
      darkTitleColor={css(ColorConstant.darkPrimaryColor)}
      message={t('Enter a new title for this conversation in the space below')}
      messageTop={gaps.message}
      buttonsGap={gaps.buttons}
      primary={{ label: t('Save'), height: 45, fontSize: 16, onPress: save }}
      secondary={{ label: t('Cancel'), height: 45, fontSize: 16, onPress: close }}>
      <TitleField value={titleController} onChangeText={setTitleController} style={{ marginTop: gaps.field }} />
    </DialogCard>
  );
}

/** Filipino's longer texts get tighter gaps above the message, the field and the buttons. */
function renameGaps(language: string) {
  return language === 'tl' ? { message: 5, field: 5, buttons: 5 } : { message: 20, field: 10, buttons: 20 };
}
