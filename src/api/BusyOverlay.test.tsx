/*
 * Renders the overlay beside a wrapped screen, then flips the shared `loaderVisible` flag and
 * checks what a screen reader would be told and how the spinner is drawn. The flag lives at module
 * level and outlives a render, so it is put back to false after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ActivityIndicator, Platform, Text } from 'react-native';

import { BusyOverlay, HiddenWhileBusy } from './BusyOverlay';
import { loaderVisible } from './loader';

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
    // The hidden-element option keeps this lookup working while the overlay shows, when the plain
    // query below is expected to find nothing.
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
    // Going down and up again counts as a new showing, so the total becomes 2, while the repeated
    // `set(true)` above left it at 1.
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
