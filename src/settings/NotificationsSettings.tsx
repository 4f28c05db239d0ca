/*
 * Shows two notification switches that move at once on a tap, before the server has answered. The
 * starting positions come from the route parameters; each change then goes through
 * changeNotificationSetting, which sends the request and later either writes the stored record or
 * puts the switch back. Positions live twice, in a ref for late answers and in state for drawing,
 * and setPosition keeps both in step.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { APIManager } from '../api/APIManager';
import { t } from '../i18n/i18n';
import { palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import type { ScreenProps } from '../core/navigation';
import { useIsOpen } from '../core/useIsOpen';
import { UserPreference } from '../core/UserPreference';
import { useScreenHandle } from '../core/useScreenHandle';
import { Utility } from '../core/Utility';
import { SwitchRow } from '../ui/SwitchRow';
import { TopBar } from '../ui/TopBar';
import { changeNotificationSetting, type NotificationField } from './notificationsFlow';

type Positions = Record<NotificationField, boolean>;

export function NotificationsSettings({ navigation, route }: ScreenProps<'NotificationsSettings'>) {
  const colors = palette(useDarkMode());
  const isOpen = useIsOpen();
  const screen = useScreenHandle();

  // The ref is what answers read: the position at the moment each one arrives.
  const [initial] = useState<Positions>(() => ({
    notification: route.params.pushNotificationsOn,
    email_notification: route.params.emailNotificationsOn,
  }));
  const positions = useRef<Positions>(initial);
  const [shown, setShown] = useState<Positions>(initial);

  // Updates the ref before the state, so an answer that arrives before the next render already
  // sees the new position. Copying from the ref rather than from `shown` keeps both fields when
  // the two switches change between renders.
  const setPosition = useCallback((field: NotificationField, on: boolean) => {
    positions.current = { ...positions.current, [field]: on };
    setShown(positions.current);
  }, []);

  const change = useCallback(
    (field: NotificationField, on: boolean) => {
      // Moves the switch first; a refusal later calls the same setPosition to undo it.
      setPosition(field, on);
      void changeNotificationSetting(
        {
          editProfile: (fields, handle) => APIManager.shared.editProfile(fields, handle),
          getUserData: () => UserPreference.shared.getUserData(),
          setUserData: (record) => UserPreference.shared.setUserData(record),
          // Reads the ref at call time. With off then on in quick succession, the answer to the
          // first request finds true here and stores 1, although that request sent "0".
          getPosition: (f) => positions.current[f],
          setPosition,
          showToast: (message) => Utility.shared.showToast(message, screen),
          isOpen,
        },
        screen,
        field,
        on,
      );
    },
    [isOpen, screen, setPosition],
  );

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <TopBar onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
          {t('Notifications')}
        </Text>
        <SwitchRow
          title={t('Push Notifications')}
          value={shown.notification}
          onValueChange={(on) => change('notification', on)}
        />
        <View style={styles.gap} />
        <SwitchRow
          title={t('Email Notifications')}
          value={shown.email_notification}
          onValueChange={(on) => change('email_notification', on)}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 15 },
  heading: { fontSize: 26, fontFamily: fonts.bold, marginTop: 10, marginBottom: 20 },
  gap: { height: 20 },
});
