/*
 * Draws the chat's four modal questions: erasing the conversation, saving it under a title,
 * creating an account and giving a rating. Each one is a thin layer over DialogCard that supplies
 * sizes, translated text and two buttons, while the caller owns visibility and carries out the
 * action. A button press only calls back, so a dialog stays up until the caller turns `visible`
 * off. The account dialog alone keeps state, which decides whether its closing is animated.
 */
import { useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { currentLocale, t } from '../i18n/i18n';
import { ColorConstant, css } from '../theme/ColorConstant';
import { DialogCard } from '../ui/DialogCard';
import { TitleField } from '../ui/TitleField';

const NEW_CHAT = require('../../assets/newChat.json');
const BOOKMARK = require('../../assets/bookmark.json');
const SAVE_CHAT = require('../../assets/saveChat.json');
const RATE = require('../../assets/rate.json');
const YELLOW = css(ColorConstant.promptYellowColor);

/**
 * `onClose` is a request, not a result: the caller must answer it by changing `visible`. It also
 * serves the Cancel buttons, whereas the NO of the rating dialog goes to `onNo`.
 */
interface Base {
  visible: boolean;
  onClose(): void;
  /** The control that opened the dialog: the reader's focus returns to it on close. */
  returnFocusTo?: RefObject<View | null>;
}

export function NewChatDialog({ visible, onClose, returnFocusTo, onNewChat }: Base & { onNewChat(): void }) {
  return (
    <DialogCard
      visible={visible}
      onClose={onClose}
      returnFocusTo={returnFocusTo}
      height={310}
      borderColor={YELLOW}
      animation={NEW_CHAT}
      animationHeight={120}
      title={t('Are you sure?')}
      message={t('You are about to erase this chat.')}
      primary={{ label: t('NEW CHAT'), color: YELLOW, height: 45, onPress: onNewChat }}
      secondary={{ label: t('Cancel'), height: 45, onPress: onClose }}
    />
  );
}

/**
 * The title is held by the caller, and Save calls `onSave` even when the field is empty, so the
 * caller has to check it.
 */
export function SaveChatDialog({
  visible,
  onClose,
  returnFocusTo,
  title,
  onChangeTitle,
  onSave,
}: Base & { title: string; onChangeTitle(text: string): void; onSave(): void }) {
  return (
    <DialogCard
      visible={visible}
      onClose={onClose}
      returnFocusTo={returnFocusTo}
      height={420}
      animation={BOOKMARK}
      animationHeight={100}
      title={t('Save this chat?')}
      message={t('Title this conversation so that you can save and access it later.')}
      primary={{ label: t('Save'), height: 45, fontSize: 16, onPress: onSave }}
      secondary={{ label: t('Cancel'), height: 40, fontSize: 16, onPress: onClose }}>
      <TitleField value={title} onChangeText={onChangeTitle} />
    </DialogCard>
  );
}

export function LoginRequiredDialog({ visible, onClose, returnFocusTo, onCreateAccount }: Base & { onCreateAccount(): void }) {
  const language = currentLocale().split('-')[0];
  // A locale such as `fr-CA` is first cut to `fr`, so regions share a layout. Both languages put
  // the buttons at 265 instead of 240.
  const roomy = language === 'fr' || language === 'tl';
  // "CREATE AN ACCOUNT" opens the login screen over this one: the dialog goes at once, and fades
  // as usual the next time.
  const [leaving, setLeaving] = useState(false);
  const [shownBefore, setShownBefore] = useState(visible);
  // Setting state during render makes React redo this component before its children draw.
  // Reopening clears `leaving`; closing keeps it, because the card still needs it while it
  // disappears. Updating `shownBefore` makes the two equal on the next pass, which ends the
  // repetition.
  if (visible !== shownBefore) {
    setShownBefore(visible);
    if (visible) setLeaving(false);
  }
  return (
    <DialogCard
      visible={visible}
      animated={!leaving}
      onClose={onClose}
      returnFocusTo={returnFocusTo}
      height={350}
      animation={SAVE_CHAT}
      animationHeight={130}
      title={t('Want to save this chat?')}
      message={t('Create an account to use this feature and view saved conversations on any device!')}
      buttonsTop={roomy ? 265 : 240}
      primary={{
        label: t('CREATE AN ACCOUNT'),
        height: 40,
        // Both updates of this press are batched, so the render that hides the card already has
        // its animation off.
        onPress: () => {
          setLeaving(true);
          onCreateAccount();
        },
      }}
      secondary={{ label: t('Cancel'), height: 40, fontSize: language === 'tl' ? 12 : 14, onPress: onClose }}
    />
  );
}

export function RateDialog({ visible, onClose, returnFocusTo, onYes, onNo }: Base & { onYes(): void; onNo(): void }) {
  return (
    <DialogCard
      visible={visible}
      onClose={onClose}
      returnFocusTo={returnFocusTo}
      height={310}
      animation={RATE}
      animationHeight={200}
      message={t('Would you please be able to give us a 5 star rating?')}
      primary={{ label: t('YES'), height: 45, onPress: onYes }}
      secondary={{ label: t('NO'), height: 45, onPress: onNo }}
    />
  );
}
