import type { HostInstance } from 'react-native';

/** Moves keyboard and reader focus to an element; one that is no tab stop still takes it. */
export function moveAccessibilityFocus(target: HostInstance | null): void {
  // react-native-web's host instances are the DOM elements themselves.
  const element: unknown = target;
  if (!(element instanceof HTMLElement)) return;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}
