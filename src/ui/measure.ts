import type { View } from 'react-native';

/** The top edge of a view on the display, in points; 0 when it cannot be measured. */
export function measureWindowTop(view: View | null): Promise<number> {
  return new Promise((resolve) => {
    if (!view) {
      resolve(0);
      return;
    }
    view.measureInWindow((_x, y) => resolve(Number.isFinite(y) ? y : 0));
  });
}
