/*
 * Lists the settings rows and carries out what a tapped row stands for, either opening a
 * sub-screen or running an action in place. On mount it draws the rows with empty store addresses,
 * logs the opening, then reads the stored record for the addresses and notification choices.
 * Opening a sub-screen leaves a note in a ref; the next focus event consumes that note, reads the
 * record again and rebuilds the rows after a short delay. The loaded values also sit in a ref, so
 * callbacks read the latest ones without being recreated.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '../config';
import { currentLocale, t, useLocale } from '../i18n/i18n';
import { openExternalUrl } from '../platform/openUrl';
import { isReviewAvailable, requestReview } from '../platform/review';
import { shareText } from '../platform/share';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { debugLog } from '../core/debugLog';
import { fonts } from '../theme/fonts';
import type { ScreenProps } from '../core/navigation';
import { reportScreen } from '../session/reportScreen';
import { useScreenInputs } from '../session/handoff';
import { useIsOpen } from '../core/useIsOpen';
import { UserPreference } from '../core/UserPreference';
import { Utility } from '../core/Utility';
import { TopBar } from '../ui/TopBar';
import { languageCodeOf } from './languages';
import { performSettingAction, type SettingsSubScreen } from './settingsActions';
import { actionForTitle, buildSettingItems, settingsValues, type SettingData, type SettingsValues } from './settingsRows';
import { SettingsTile } from './SettingsTile';

export const SETUP_TABLE_DELAY_MS = 200;

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const inputs = useScreenInputs();
  const dark = useDarkMode();
  const colors = palette(dark);
  useLocale();
  const isOpen = useIsOpen();
  const { height } = useWindowDimensions();

  // Titles are translated when the rows are built, so a language change reaches them only when
  // buildSettingItems runs again.
  const [settingItems, setSettingItems] = useState<SettingData[]>(() => buildSettingItems(t, '', ''));
  const values = useRef<SettingsValues>(settingsValues(undefined));
  // Set only by `open` and cleared on the next focus, so the focus event of the first display
  // finds null and does not load the data a second time.
  const returningFrom = useRef<SettingsSubScreen | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A failed read counts as no record: settingsValues then gives empty addresses and both choices
  // off.
  const getUserData = useCallback(async () => {
    const record = await UserPreference.shared.getUserData().catch(() => undefined);
    if (!isOpen()) return;
    values.current = settingsValues(record);
    setSettingItems(buildSettingItems(t, values.current.appStoreUrl, values.current.playStoreUrl));
    await reportScreen(inputs.analytics, 'Setting Screen', record, isOpen);
  }, [inputs.analytics, isOpen]);

  // Clearing the pending timer first means that quick returns end in one rebuild. The timer reads
  // values.current when it fires, 200 ms later, and so picks up whatever getUserData has put there
  // by then.
  const setupTable = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (!isOpen()) return;
      debugLog(t('Rate Us'));
      setSettingItems(buildSettingItems(t, values.current.appStoreUrl, values.current.playStoreUrl));
    }, SETUP_TABLE_DELAY_MS);
  }, [isOpen]);

  // The empty dependency list keeps the opening event to one per mount, and the cleanup drops a
  // rebuild still waiting on its timer.
  useEffect(() => {
    inputs.logEvent('Settings Screen', { id: '1' }).then(
      (result) => debugLog(String(result)),
      (error: unknown) => debugLog(String(error)),
    );
    getUserData().catch(() => undefined);
    return () => clearTimeout(timer.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A sub-screen has closed: a new language, palette or notification choice shows at once.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const from = returningFrom.current;
        if (!from) return;
        // Cleared before the reload, so a later focus that no sub-screen caused is ignored.
        returningFrom.current = null;
        if (from === 'language') debugLog('here after language');
        getUserData().catch(() => undefined);
        setupTable();
        debugLog('calling it in settings');
      }),
    [getUserData, navigation, setupTable],
  );

  const open = useCallback(
    (screen: SettingsSubScreen) => {
      // Without this note the focus listener would return early and keep the old rows and values.
      returningFrom.current = screen;
      switch (screen) {
        case 'display':
          navigation.push('Display');
          break;
        case 'notifications':
          // Taken from the ref at the tap, so the sub-screen starts from the latest load of the
          // record.
          navigation.push('NotificationsSettings', {
            emailNotificationsOn: values.current.emailNotificationsOn,
            pushNotificationsOn: values.current.pushNotificationsOn,
          });
          break;
        case 'language':
          navigation.push('LanguageSettings', { languageCode: languageCodeOf(currentLocale()) });
          break;
        case 'deleteAccount':
          navigation.push('DeleteAccount');
          break;
      }
    },
    [navigation],
  );

  const onPress = useCallback(
    (row: SettingData) => {
      // The lookup translates into the language in force now, so a title left from another
      // language may match nothing, and the tap then does nothing.
      const action = actionForTitle(row.title, t);
      if (!action) return;
      void performSettingAction(action, row, {
        isReviewAvailable,
        requestReview,
        share: shareText,
        showCopied: () => {
          // The share ends after an await, when the screen may already have closed.
          if (isOpen()) Utility.shared.showToast(t('Copied'));
        },
        openUrl: openExternalUrl,
        privacyPolicyUrl: config.privacyPolicyUrl,
        termsUrl: config.termsUrl,
        open,
      });
    },
    [isOpen, open],
  );

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <TopBar onBack={() => navigation.goBack()} />
      <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
        {t('Settings')}
      </Text>
      <View
        style={[
          styles.panel,
          { height: Math.max(0, height - 200), backgroundColor: css(dark ? ColorConstant.darkSearchBackColor : ColorConstant.inputBgColor) },
        ]}>
        <ScrollView contentContainerStyle={styles.rows}>
          {settingItems.map((row, index) => (
            <SettingsTile key={`${index}-${row.title}`} settingData={row} onPress={onPress} />
          ))}
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: { fontSize: 20, fontFamily: fonts.extraBold, marginHorizontal: 15, marginTop: 10, marginBottom: 15 },
  panel: { marginHorizontal: 15, borderRadius: 12, overflow: 'hidden' },
  rows: { paddingTop: 10, paddingBottom: 10 },
});
