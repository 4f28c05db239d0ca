/*
 * Shows a value from the stored user record and offers the button that deletes the account.
 * Opening the screen starts the read of that record; pressing the button hands the API call, the
 * device re-sign-in steps and the screen handle to the deletion flow, which runs the sequence.
 * Both paths are asynchronous, so state is set here only after checking that the screen is still
 * open.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { APIManager } from '../api/APIManager';
import { t } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import type { ScreenProps } from '../core/navigation';
import { useIsOpen } from '../core/useIsOpen';
import { deviceReSignInDeps } from '../session/deviceReSignIn';
import { UserPreference } from '../core/UserPreference';
import { useScreenHandle } from '../core/useScreenHandle';
import { TopBar } from '../ui/TopBar';
import { accountSecretOf, deleteAccount } from './deleteAccountFlow';

export function DeleteAccountScreen({ navigation }: ScreenProps<'DeleteAccount'>) {
  const dark = useDarkMode();
  const colors = palette(dark);
  const isOpen = useIsOpen();
  const screen = useScreenHandle();
  // The 0 is what the screen shows until the record is read, and it stays if the read fails,
  // because that error is swallowed.
  const [accountSecret, setAccountSecret] = useState(0);
  const [, setPushToken] = useState<string | null>(null);

  // getData: the secret is only shown, never used.
  useEffect(() => {
    UserPreference.shared
      .getUserData()
      .then((record) => {
        // The user may have gone back while the record was being read; the answer is then dropped.
        if (isOpen()) setAccountSecret(accountSecretOf(record));
      })
      .catch(() => undefined);
  }, [isOpen]);

  // The re-sign-in steps are spread after `deleteAccount`, so a key of that name among them would
  // replace it. The navigation callback resets the stack to the single Onboarding route instead of
  // pushing it, so that back cannot lead to a screen of the deleted account.
  const onDelete = () =>
    void deleteAccount(
      {
        deleteAccount: (handle) => APIManager.shared.deleteAccount(handle),
        ...deviceReSignInDeps(
          screen,
          isOpen,
          () => navigation.reset({ index: 0, routes: [{ name: 'Onboarding' }] }),
          (token) => {
            if (isOpen()) setPushToken(token);
          },
        ),
      },
      screen,
    );

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <TopBar onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
          {t('Delete Account')}
        </Text>
        <Text style={[styles.secret, { color: colors.text }]}>{`${t('App Secret:')} ${accountSecret}`}</Text>
        <Text style={[styles.note, { color: dark ? css(ColorConstant.fieldPlaceholderColor) : css(ColorConstant.lightGreyColor) }]}>
          {t('This will delete your account and all your data associated with it.')}
        </Text>
        <Pressable onPress={onDelete} accessibilityRole="button" style={styles.delete}>
          <Text style={styles.deleteLabel}>{t('DELETE')}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The radius of 22.5 is half the button's minimum height of 45, which gives fully round ends; with
 * larger text the button grows and the ends become rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 30 },
  heading: { fontSize: 26, fontFamily: fonts.bold, marginTop: 10 },
  secret: { marginTop: 20, fontSize: 15, fontFamily: fonts.semiBold },
  note: { marginVertical: 20, fontSize: 14, fontFamily: fonts.regular },
  delete: {
    marginTop: 20,
    minHeight: 45,
    paddingVertical: 8,
    borderRadius: 22.5,
    backgroundColor: css(ColorConstant.primaryColor),
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteLabel: { color: '#ffffff', fontSize: 16, fontFamily: fonts.semiBold },
});
