import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ActivityIndicator, Dimensions, Modal, Platform, StyleSheet, Text } from 'react-native';

import { BusyOverlay, HiddenWhileBusy } from './BusyOverlay';
import { loaderVisible } from '../api/loader';

jest.mock('../i18n/i18n', () => ({ t: (key: string) => `«${key}»` }));

function App() {
  return (
    <>
      <HiddenWhileBusy>
        <Text>screen</Text>
      </HiddenWhileBusy>
      <BusyOverlay />
    </>
  );
}

afterEach(() => act(() => loaderVisible.set(false)));

describe('busy overlay and the screen reader', () => {
  it('announces "Loading" once per showing and hides the screens behind it while it shows', () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    announce.mockClear();
    render(<App />);
    const behind = () => screen.getByText('screen', { includeHiddenElements: true }).parent!.parent!;
    expect(behind().props['aria-hidden']).toBe(false);
    expect(announce).not.toHaveBeenCalled();

    act(() => loaderVisible.set(true));
    expect(announce.mock.calls).toEqual([['«Loading»']]);
    expect(behind().props['aria-hidden']).toBe(true);
    expect(screen.queryByText('screen')).toBeNull();
    expect(screen.getByRole('progressbar', { name: '«Loading»' })).toBeTruthy();

    // A second request finds the overlay up: nothing is said again.
    act(() => loaderVisible.set(true));
    expect(announce).toHaveBeenCalledTimes(1);

    act(() => loaderVisible.set(false));
    expect(behind().props['aria-hidden']).toBe(false);
    act(() => loaderVisible.set(true));
    expect(announce).toHaveBeenCalledTimes(2);
  });

  it('draws the iOS spinner at its "large" size, scaled to 50 points', () => {
    expect(Platform.OS).toBe('ios');
    render(<BusyOverlay />);
    act(() => loaderVisible.set(true));
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props.size).toBe('large');
    expect(spinner.props.style).toEqual({ transform: [{ scale: 50 / 37 }] });
  });
});

describe('busy overlay on iOS', () => {
  // iOS presents no modal while another is being dismissed, and the overlay's requests start as
  // their dialog fades out: the overlay lies on the window itself, above any modal.
  it('is a full-window view, not a modal, whose barrier takes every touch over the whole window', () => {
    render(<App />);
    act(() => loaderVisible.set(true));
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);

    const barrier = screen.getByTestId('busy-overlay');
    let layer = barrier.parent;
    while (layer && typeof layer.type !== 'string') layer = layer.parent;
    expect(layer?.type).toBe('RNSFullWindowOverlay');
    const { width, height } = Dimensions.get('window');
    expect(StyleSheet.flatten(layer!.props.style)).toMatchObject({ position: 'absolute', top: 0, left: 0, width, height });
    // The overlay's window view takes a touch only where one of its views is: the barrier fills
    // it and takes touches itself.
    expect(StyleSheet.flatten(barrier.props.style)).toMatchObject({ flex: 1 });
    expect(barrier.props.pointerEvents ?? 'auto').toBe('auto');
    expect(barrier.props.accessibilityViewIsModal).toBe(true);
  });
});
