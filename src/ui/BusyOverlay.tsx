import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, ActivityIndicator, BackHandler, Platform, StyleSheet, View } from 'react-native';

import { t } from '../i18n/i18n';
import { ColorConstant, css } from '../theme/ColorConstant';
import { useObservable } from '../core/observable';
import { BusyLayer } from './BusyLayer';
import { loaderVisible } from '../api/loader';

const SPINNER_SIZE = 50;
// iOS draws only its two fixed sizes; "large" is 37 points, scaled up to the same 50.
const IOS_LARGE = 37;

/** The spinner over every screen while a request runs; neither back nor a tap outside dismisses it. */
export function BusyOverlay() {
  const visible = useObservable(loaderVisible);

  useEffect(() => {
    if (!visible) return;
    // Said once per showing: overlapping requests share one overlay.
    AccessibilityInfo.announceForAccessibility(t('Loading'));
    // Android's back goes to the overlay's own window once that is up; this holds it until then.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [visible]);

  if (!visible) return null;
  return (
    <BusyLayer label={t('Loading')}>
      <View style={styles.barrier} accessibilityViewIsModal testID="busy-overlay">
        <View accessible accessibilityRole="progressbar" accessibilityLabel={t('Loading')}>
          {Platform.OS === 'ios' ? (
            <ActivityIndicator size="large" color={css(ColorConstant.primaryColor)} style={styles.iosScale} />
          ) : (
            <ActivityIndicator size={SPINNER_SIZE} color={css(ColorConstant.primaryColor)} />
          )}
        </View>
      </View>
    </BusyLayer>
  );
}

/** The screens under the overlay: out of the reader's reach while it shows. */
export function HiddenWhileBusy({ children }: { children: ReactNode }) {
  const busy = useObservable(loaderVisible);
  return (
    <View style={styles.fill} aria-hidden={busy}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  iosScale: { transform: [{ scale: SPINNER_SIZE / IOS_LARGE }] },
});
