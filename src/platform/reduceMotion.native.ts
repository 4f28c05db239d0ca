import { AccessibilityInfo } from 'react-native';

/** Unknown until the asynchronous read answers. */
export function reduceMotionNow(): boolean | null {
  return null;
}

/** The system's "reduce motion" setting (iOS) or "remove animations" (Android). */
export function isReduceMotionEnabled(): Promise<boolean> {
  return AccessibilityInfo.isReduceMotionEnabled().catch(() => false);
}

/** Calls `listener` whenever the setting changes; returns the unsubscribe. */
export function onReduceMotionChange(listener: (enabled: boolean) => void): () => void {
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
  return () => subscription.remove();
}
