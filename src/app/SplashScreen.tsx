/*
 * Shows the logo while the device signs in, then moves on to the onboarding or the chat after a
 * short delay. Mounting applies the stored dark mode, sets up notifications and begins the
 * sign-in; its outcome either starts the routing timer, offers a retry or leaves the splash
 * standing. Apart from that, each draw asks for the attribution start, which is why some steps
 * here force a redraw with no visible change. Work that resumes after a wait checks isOpen first,
 * because the screen may have gone meanwhile.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { APIManager } from '../api/APIManager';
import { t } from '../i18n/i18n';
import { LocalNotificationService } from '../notifications/LocalNotificationService';
import { getDeviceId } from '../platform/deviceId';
import { deviceType } from '../platform/device';
import { getPushToken } from '../platform/pushToken';
import { getTimeZoneId } from '../platform/timeZone';
import { StatusBarIcons } from '../platform/StatusBarIcons';
import { createSplashAttribution } from './attribution';
import { ColorConstant, css } from '../theme/ColorConstant';
import { darkModeEnabled } from '../theme/darkMode';
import { debugLog } from '../core/debugLog';
import { fonts } from '../theme/fonts';
import type { ScreenProps } from '../core/navigation';
import { deviceSignIn } from '../session/deviceSignIn';
import { routeAfterSignIn, SPLASH_DELAY_MS } from './splashFlow';
import { useIsOpen } from '../core/useIsOpen';
import { UserPreference } from '../core/UserPreference';
import { useScreenHandle } from '../core/useScreenHandle';
import { Utility } from '../core/Utility';

const LOGO = require('../../assets/images/corviLogo.png');
const logoSize = Image.resolveAssetSource?.(LOGO);
const LOGO_WIDTH = 270;
/**
 * Keeps the image's proportions at a fixed width: a 540 by 180 image gives a height of 90. When
 * the size cannot be resolved the logo box is a square.
 */
const LOGO_HEIGHT = logoSize?.width ? (LOGO_WIDTH * logoSize.height) / logoSize.width : LOGO_WIDTH;

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const isOpen = useIsOpen();
  const screen = useScreenHandle();
  // The count itself is never read; raising it makes the component render, and so run the
  // attribution effect.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [canRetry, setCanRetry] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const redrawIfOpen = useCallback(() => {
    if (isOpen()) redraw();
  }, [isOpen]);
  // Memoised so that redraws keep using the same attribution object instead of creating one each
  // time.
  const attribution = useMemo(() => createSplashAttribution(redrawIfOpen), [redrawIfOpen]);

  // Used for both the first attempt and the retry. It ends early unless the outcome is signed-in,
  // so a refused or failed sign-in never starts the timer.
  const signIn = useCallback(async () => {
    const outcome = await deviceSignIn(
      {
        getPushToken,
        getDeviceId,
        getTimeZoneId,
        deviceType,
        deviceLogin: (fields, handle) => APIManager.shared.deviceLogin(fields, handle),
        setUserData: (record) => UserPreference.shared.setUserData(record),
        showToast: (message) => Utility.shared.showToast(message, screen),
        isOpen,
      },
      screen,
    );
    // Only this outcome brings up the button; a refusal shows its message and leaves the splash
    // without one.
    if (outcome.kind === 'failed') setCanRetry(true);
    if (outcome.kind !== 'signed-in' || !isOpen()) return;

    const loggedIn = await UserPreference.shared.isLoggedIn();
    const chatAlreadyOpened = await UserPreference.shared.isChatAlreadyOpened();
    debugLog('Im here');
    // Checked again because the two reads above are waits too; a timer set after the unmount would
    // escape the cleanup.
    if (!isOpen()) return;
    // Both flags were read beforehand, so the route depends on their values at sign-in and the
    // callback can navigate without waiting.
    timer.current = setTimeout(() => {
      if (!isOpen()) return;
      redraw();
      // Both branches remove the splash: replace swaps this one route, while reset makes the chat
      // the entire history.
      if (routeAfterSignIn(loggedIn, chatAlreadyOpened) === 'Onboarding') {
        navigation.replace('Onboarding');
      } else {
        navigation.reset({ index: 0, routes: [{ name: 'Chat' }] });
      }
    }, SPLASH_DELAY_MS);
    redraw();
  }, [isOpen, navigation, screen]);

  // Opening steps: run once per splash, never on a redraw.
  useEffect(() => {
    // If the setting cannot be read, the current palette simply stays.
    UserPreference.shared.isDarkMode().then(
      (dark) => darkModeEnabled.set(dark),
      () => undefined,
    );
    LocalNotificationService.initNotification();
    // signIn changes state only after its first await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void signIn();
    // Reads the ref at unmount, so it clears whichever timer is set by then; clearing undefined
    // does nothing.
    return () => clearTimeout(timer.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every draw asks for the attribution start and reports its completion; the SDK itself starts
  // once per process, after the tracking answer on iOS.
  useEffect(() => {
    // There is no dependency list, so this runs after every render. A failed start is dropped and
    // does not hold up the sign-in.
    attribution.start().then(
      () => debugLog('AppsFlyer finished running'),
      () => undefined,
    );
  });

  return (
    <View style={styles.background} testID="splash">
      <StatusBarIcons overDark />
      <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel={t('Quillet')} />
      {canRetry && (
        <Pressable style={styles.retry} onPress={() => {
            // Hides the button before the new attempt begins, so a second press cannot start
            // another sign-in alongside it. It returns only if this attempt fails as well.
            setCanRetry(false);
            void signIn();
          }} accessibilityRole="button">
          <Text style={styles.retryText}>{t('Try again')}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  background: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: css(ColorConstant.primaryColor),
  },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT },
  retry: {
    position: 'absolute',
    bottom: 80,
    paddingHorizontal: 28,
    minHeight: 50,
    paddingVertical: 10,
    borderRadius: 13,
    borderWidth: 2,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: '#ffffff', fontSize: 16, fontFamily: fonts.bold },
});
