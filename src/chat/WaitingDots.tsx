/*
 * Draws three dots that rise one after another for as long as the component is mounted. One
 * animated value runs from 0 to 3 in 900 ms and starts over, and the dots derive their heights
 * from it, so they stay in step.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { t } from '../i18n/i18n';
import { ColorConstant, css } from '../theme/ColorConstant';

const DOTS = 3;

/** Dots that take turns rising in a row while an answer is on its way. */
export function WaitingDots({ size = 30 }: { size?: number }) {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(phase, { toValue: DOTS, duration: 900, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [phase]);
  const dot = size / 5;
  return (
    <View style={[styles.row, { height: size, width: size * 1.6 }]} accessible accessibilityRole="progressbar" accessibilityLabel={t('Waiting for the answer')}>
      {Array.from({ length: DOTS }, (_, i) => {
        // With size 30 a dot is 6 wide: dot 1 rests until phase 1, stands at -6 at 1.5 and rests
        // again from 2. Unclamped, it would drift on outside that span.
        const lift = phase.interpolate({ inputRange: [i, i + 0.5, i + 1], outputRange: [0, -dot, 0], extrapolate: 'clamp' });
        return (
          <Animated.View
            key={i}
            style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: css(ColorConstant.primaryColor), transform: [{ translateY: lift }] }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
});
