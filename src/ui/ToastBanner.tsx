/*
 * Draws the toasts of the app. ToastHost mounts the toast library with a config that hands one
 * toast type to Banner, so code elsewhere only has to show a toast of that type while the host is
 * mounted. Banner sets the message beside an icon that pulses until reduced motion is asked for.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { t } from '../i18n/i18n';
import { useReducedMotion } from './reducedMotion';
import { ColorConstant, css } from '../theme/ColorConstant';
import { fonts } from '../theme/fonts';
import { TOAST_TYPE } from '../core/Utility';

const SLIDE = { type: 'timing', duration: 1000, easing: Easing.out(Easing.circle) } as const;

function PulsingInfoIcon() {
  const still = useReducedMotion();
  // Created once and kept in state: a new value on each render would change the effect's
  // dependency and restart the pulse.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // When the setting turns on mid-pulse, the cleanup of the previous run stops the loop first,
    // which may leave the icon faint; setting 1 then draws it fully.
    if (still) {
      opacity.setValue(1);
      return;
    }
    // A cycle lasts 1000 ms, 500 down to 0.2 and 500 back to 1, so the next one starts at the
    // opacity where the last ended.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.2, duration: 500, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    // Runs on unmount and whenever the setting changes, so two loops never drive the same value.
    return () => pulse.stop();
  }, [opacity, still]);
  return (
    <Animated.View style={[styles.icon, { opacity }]} testID="toast-icon" aria-hidden>
      {/* The mark inside the fixed round icon grows with large text only so far. */}
      <Text style={styles.iconText} maxFontSizeMultiplier={1.2}>
        i
      </Text>
    </Animated.View>
  );
}

function Banner({ message }: { message: string }) {
  // On the web the alert role speaks the banner; phones' readers hear it from showToast.
  return (
    <View style={styles.banner} accessible accessibilityRole="alert">
      <PulsingInfoIcon />
      <View style={styles.texts}>
        <Text style={styles.title}>{t('Quillet')}</Text>
        <Text style={styles.message}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * Only the second text line of a toast is drawn, and a toast without one gets an empty message;
 * the title is fixed in Banner.
 */
const config: ToastConfig = {
  [TOAST_TYPE]: ({ text2 }) => <Banner message={text2 ?? ''} />,
};

/** The one toast host of the app, above every screen. */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  return <Toast config={config} topOffset={insets.top} animationConfig={SLIDE} />;
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: css(ColorConstant.primaryColor),
    borderRadius: 10,
    marginHorizontal: 20,
    marginVertical: 10,
    padding: 16,
    gap: 16,
  },
  icon: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { color: '#ffffff', fontSize: 14, lineHeight: 16, fontFamily: fonts.extraBold },
  texts: { flex: 1 },
  title: { color: '#ffffff', fontSize: 16, fontFamily: fonts.bold },
  message: { color: '#ffffff', fontSize: 14, fontFamily: fonts.regular },
});
