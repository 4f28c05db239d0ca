/*
 * Draws a modal spinner while the shared `loaderVisible` flag is true and nothing otherwise. The
 * same flag adds the hardware-back handler when the overlay appears and removes it when the
 * overlay goes.
 */
import { useEffect } from 'react';
import { ActivityIndicator, BackHandler, Modal, StyleSheet, View } from 'react-native';

import { t } from '../i18n/i18n';
import { ColorConstant, css } from '../shell/ColorConstant';
import { useObservable } from '../shell/observable';
import { loaderVisible } from './loader';

/** The modal spinner shown while a request runs; neither back nor a tap outside dismisses it. */
export function BusyOverlay() {
  const visible = useObservable(loaderVisible);

  useEffect(() => {
    if (!visible) return;
    // Returning true marks the press as handled, so the screen underneath does not navigate back.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [visible]);

  // This return stays below the hooks, because React needs the same hooks to run on every render.
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined} statusBarTranslucent>
      <View style={styles.barrier} accessibilityRole="progressbar" accessibilityLabel={t('Loading')} testID="busy-overlay">
        <ActivityIndicator size={50} color={css(ColorConstant.primaryColor)} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
});
