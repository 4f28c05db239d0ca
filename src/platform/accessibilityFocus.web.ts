import type { HostInstance } from 'react-native';

/** Moves keyboard and reader focus to an element; one that is no tab stop still takes it. */
export function moveAccessibilityFocus(target: HostInstance | null): void {
  const element = target as unknown as HTMLElement | null;
  if (!element || typeof element.focus !== 'function') return;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}
