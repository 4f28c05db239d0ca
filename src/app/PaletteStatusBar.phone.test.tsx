/*
 * Checks which icon style finally reaches the native status bar manager as the palette changes and
 * as screens come and go. Each step changes the state or the tree, then sentStyle waits a tick and
 * reads the latest style sent.
 */
import { act, render } from '@testing-library/react-native';
import { NativeModules, View } from 'react-native';

import { StatusBarIcons } from '../platform/StatusBarIcons';
import { darkModeEnabled } from '../theme/darkMode';
import { PaletteStatusBar } from './PaletteStatusBar';

// expo-status-bar and React Native's StatusBar run for real; only the native manager is a mock.
const manager = NativeModules.StatusBarManager as { setStyle: jest.Mock };

/** React Native sends the merged style to the native side on the next tick. */
async function sentStyle(): Promise<string | undefined> {
  await act(() => new Promise((resolve) => setImmediate(resolve)));
  // The newest call counts, since earlier ones stay recorded; undefined means nothing was sent.
  return manager.setStyle.mock.calls.at(-1)?.[0];
}

describe('status bar', () => {
  // The dark mode value is shared module state, so it is put back for the next test.
  afterEach(() => act(() => darkModeEnabled.set(false)));

  it('shows dark icons over the light palette and light icons over the dark one, as the palette changes', async () => {
    render(<PaletteStatusBar />);
    expect(await sentStyle()).toBe('dark-content');
    act(() => darkModeEnabled.set(true));
    expect(await sentStyle()).toBe('light-content');
    act(() => darkModeEnabled.set(false));
    expect(await sentStyle()).toBe('dark-content');
  });

  it('a screen over a dark background takes over while it is shown and hands back when it goes', async () => {
    const view = render(<PaletteStatusBar />);
    expect(await sentStyle()).toBe('dark-content');
    view.rerender(
      <View>
        <PaletteStatusBar />
        <StatusBarIcons overDark />
      </View>,
    );
    // The later mounted entry wins over the palette's, which stays mounted underneath and applies
    // again once the other is removed.
    expect(await sentStyle()).toBe('light-content');
    view.rerender(<PaletteStatusBar />);
    expect(await sentStyle()).toBe('dark-content');
  });
});
