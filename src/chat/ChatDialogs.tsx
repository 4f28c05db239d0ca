import { Image, StyleSheet, TextInput, View } from 'react-native';

import { currentLocale, t } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../shell/ColorConstant';
import { useDarkMode } from '../shell/darkMode';
import { fonts } from '../shell/fonts';
import { ChatDialog } from './ChatDialog';

const NEW_CHAT = require('../../assets/newChat.json');
const BOOKMARK = require('../../assets/bookmark.json');
const SAVE_CHAT = require('../../assets/saveChat.json');
const RATE = require('../../assets/rate.json');
const TAG = require('../../assets/images/tag_green.png');
const YELLOW = css(ColorConstant.promptYellowColor);

interface Base {
  visible: boolean;
  onClose(): void;
}

export function NewChatDialog({ visible, onClose, onNewChat }: Base & { onNewChat(): void }) {
  return (
    <ChatDialog
      visible={visible}
      onClose={onClose}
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

export function SaveChatDialog({
  visible,
  onClose,
  title,
  onChangeTitle,
  onSave,
}: Base & { title: string; onChangeTitle(text: string): void; onSave(): void }) {
  const colors = palette(useDarkMode());
  return (
    <ChatDialog
      visible={visible}
      onClose={onClose}
      height={420}
      animation={BOOKMARK}
      animationHeight={100}
      title={t('Save this chat?')}
      message={t('Title this conversation so that you can save and access it later.')}
      primary={{ label: t('Save'), height: 45, fontSize: 16, onPress: onSave }}
      secondary={{ label: t('Cancel'), height: 40, fontSize: 16, onPress: onClose }}>
      <View style={[styles.field, { backgroundColor: colors.field }]}>
        <TextInput
          value={title}
          onChangeText={onChangeTitle}
          placeholder={t('Enter a Title...')}
          placeholderTextColor={css(ColorConstant.fieldPlaceholderColor)}
          accessibilityLabel={t('Enter a Title...')}
          keyboardType="default"
          style={[styles.input, { color: colors.text }]}
        />
        <Image source={TAG} style={styles.tag} />
      </View>
    </ChatDialog>
  );
}

export function LoginRequiredDialog({ visible, onClose, onCreateAccount }: Base & { onCreateAccount(): void }) {
  const language = currentLocale().split('-')[0];
  const roomy = language === 'fr' || language === 'tl';
  return (
    <ChatDialog
      visible={visible}
      onClose={onClose}
      height={350}
      animation={SAVE_CHAT}
      animationHeight={130}
      title={t('Want to save this chat?')}
      message={t('Create an account to use this feature and view saved conversations on any device!')}
      buttonsTop={roomy ? 265 : 240}
      primary={{ label: t('CREATE AN ACCOUNT'), height: 40, onPress: onCreateAccount }}
      secondary={{ label: t('Cancel'), height: 40, fontSize: language === 'tl' ? 12 : 14, onPress: onClose }}
    />
  );
}

export function RateDialog({ visible, onClose, onYes, onNo }: Base & { onYes(): void; onNo(): void }) {
  return (
    <ChatDialog
      visible={visible}
      onClose={onClose}
      height={310}
      animation={RATE}
      animationHeight={200}
      message={t('Would you please be able to give us a 5 star rating?')}
      primary={{ label: t('YES'), height: 45, onPress: onYes }}
      secondary={{ label: t('NO'), height: 45, onPress: onNo }}
    />
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 12, marginTop: 14, maxHeight: 50 },
  input: { flex: 1, height: 46, fontSize: 14, fontFamily: fonts.regular },
  tag: { width: 20, height: 20 },
});
