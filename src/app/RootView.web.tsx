import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The web build uses neither gesture-handler's root nor the keyboard controller, whose main
// entries would bring reanimated and its worklets into the bundle.
export function RootView({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
