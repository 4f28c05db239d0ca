/*
 * Focuses and blurs the search field in light and dark mode, reading the styles of the box around
 * the input each time. The ring must be wide enough, contrast with the screen's background and
 * leave the other box styles as they were.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { palette } from '../theme/ColorConstant';
import { darkModeEnabled } from '../theme/darkMode';
import { SearchField } from './SearchField';

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      // Slices at 1, 3 and 5 skip the "#" and take two hex digits per channel, scaled to 0 to 1.
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour first, so argument order doesn't matter. Black and white give
  // 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Outlines take no part in layout, so they are left out when comparing the box before and after
 * focus.
 */
const OUTLINE_KEYS = ['outlineStyle', 'outlineWidth', 'outlineOffset', 'outlineColor'];
const withoutOutline = (style: ViewStyle) => Object.fromEntries(Object.entries(style).filter(([key]) => !OUTLINE_KEYS.includes(key)));

describe('search field focus', () => {
  // The dark mode setting outlives a test, so it goes back to light.
  afterEach(() => act(() => darkModeEnabled.set(false)));

  it.each([false, true])('dark %s: a ring that stands out from the screen shows on the box while focused, moving nothing', (dark) => {
    act(() => darkModeEnabled.set(dark));
    render(<SearchField value="" onChangeText={() => undefined} />);
    const input = screen.getByLabelText('Search');
    const box = () => {
      // Climbs to the nearest host View, and reads its style afresh on every call.
      let node = input.parent;
      while (node && String(node.type) !== 'View') node = node.parent;
      return StyleSheet.flatten(node!.props.style) as ViewStyle;
    };
    const blurred = box();
    // The input never draws the browser's rectangle of its own.
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ outlineStyle: 'solid', outlineWidth: 0 });
    expect(blurred.outlineWidth ?? 0).toBe(0);

    fireEvent(input, 'focus');
    const focused = box();
    expect(focused.outlineWidth).toBeGreaterThanOrEqual(2);
    expect(contrast(String(focused.outlineColor), palette(dark).background)).toBeGreaterThanOrEqual(3);
    expect(withoutOutline(focused)).toEqual(withoutOutline(blurred));

    fireEvent(input, 'blur');
    expect(box().outlineWidth ?? 0).toBe(0);
  });
});
