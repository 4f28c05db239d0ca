import { createObservable, useObservable } from '../core/observable';

/** Process-wide dark-palette flag; the splash loads it, the display settings change it. */
export const darkModeEnabled = createObservable(false);

export function useDarkMode(): boolean {
  return useObservable(darkModeEnabled);
}
