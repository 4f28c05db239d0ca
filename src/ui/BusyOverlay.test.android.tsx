import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Modal } from 'react-native';

import { BusyOverlay } from './BusyOverlay';
import { loaderVisible } from '../api/loader';

jest.mock('../i18n/i18n', () => ({ t: (key: string) => key }));

// What the system back button sends to the app's window.
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

afterEach(() => {
  act(() => loaderVisible.set(false));
  jest.restoreAllMocks();
});

describe('busy overlay on Android', () => {
  it('is a modal window of its own that back does not close, and back is held while it shows', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    render(<BusyOverlay />);
    act(() => loaderVisible.set(true));

    // Back in the modal's window asks the modal to close: it stays.
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.transparent).toBe(true);
    act(() => modal.props.onRequestClose());
    expect(loaderVisible.get()).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

    // Back in the app's own window (before the modal window is up) is taken too.
    pressBack();
    expect(exitApp).not.toHaveBeenCalled();
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();

    // Once the request is over, back is the app's again.
    act(() => loaderVisible.set(false));
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
