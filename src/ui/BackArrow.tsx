/*
 * Overlays a horizontal bar with a square showing only its left and bottom borders, which a
 * 45-degree turn makes into a left-pointing head.
 */
import { StyleSheet, View } from 'react-native';

/** A back arrow drawn from two strokes, so it needs no icon font. */
export function BackArrow({ color, size = 20 }: { color: string; size?: number }) {
  // At the default size 20, the head is 11 wide and starts 3 from the left.
  const head = Math.round(size * 0.55);
  return (
    <View style={{ width: size, height: size, justifyContent: 'center' }}>
      <View style={[styles.shaft, { backgroundColor: color }]} />
      <View style={[styles.head, { borderColor: color, width: head, height: head, left: size * 0.15 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  shaft: { position: 'absolute', left: 2, right: 1, height: 2, borderRadius: 1 },
  head: { position: 'absolute', borderLeftWidth: 2, borderBottomWidth: 2, transform: [{ rotate: '45deg' }] },
});
