/*
 * Tests the toast through its real host: the shared Utility shows a message, and the tests look at
 * the announcement, the alert role and the icon's pulse. The pulse test replaces Animated.loop
 * with a recorder, and the reduced-motion setting is changed by calling the listener registered
 * with the mocked platform module.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { onReduceMotionChange } from '../platform/reduceMotion';
import { ToastHost } from './ToastBanner';
import { Utility } from '../core/Utility';

jest.mock('../i18n/i18n', () => ({ t: (key: string) => key }));
// Both the first reading, where null falls back to false, and the later asynchronous one leave
// reduced motion off, so the icon begins by pulsing.
jest.mock('../platform/reduceMotion', () => ({
  reduceMotionNow: () => null,
  isReduceMotionEnabled: jest.fn(async () => false),
  onReduceMotionChange: jest.fn(() => () => undefined),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast', () => {
  it('is announced to the reader, title and message', () => {
    render(<ToastHost />);
    act(() => Utility.shared.showToast('Chat saved successfully'));
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenLastCalledWith('Quillet: Chat saved successfully');
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('pulses its icon, except while the system asks for reduced motion', async () => {
    const pulses: { stop: jest.Mock }[] = [];
    const loop = jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const pulse = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      pulses.push(pulse);
      return pulse;
    });
    render(<ToastHost />);
    await act(async () => Utility.shared.showToast('Copied'));
    expect(pulses).toHaveLength(1);

    // reducedMotion.ts subscribes once, while it is being imported, so the first recorded call
    // holds the listener that feeds the shared observable.
    const listener = jest.mocked(onReduceMotionChange).mock.calls[0]![0];
    act(() => listener(true));
    // The running pulse stops and the icon stands fully drawn.
    expect(pulses[0]!.stop).toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByTestId('toast-icon', { includeHiddenElements: true }).props.style).opacity).toBe(1);
    await act(async () => Utility.shared.showToast('Copied again'));
    // Still one call: with reduced motion on, the icon's effect returns before it reaches
    // Animated.loop.
    expect(loop).toHaveBeenCalledTimes(1);
    loop.mockRestore();
  });
});
