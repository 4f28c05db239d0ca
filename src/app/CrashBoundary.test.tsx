/*
 * Lets a child throw while it is drawn and follows the boundary through its whole cycle: fallback
 * shown, error reported once, child drawn again after a press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CrashBoundary } from './CrashBoundary';
import { setUiErrorReceiver } from '../core/uiErrors';

jest.mock('../i18n/i18n', () => ({ t: (key: string) => key }));

/**
 * Kept outside the component, so the test can mend Screen without passing new props through the
 * boundary.
 */
let broken = true;
function Screen() {
  if (broken) throw new Error('bad row');
  return <Text>chat</Text>;
}

it('a drawing error is presented, reported as a non-fatal with its component stack, and the app can be drawn again', () => {
  const received: [unknown, string | undefined][] = [];
  setUiErrorReceiver((error, context) => void received.push([error, context]));
  // React presents the error on the console first.
  const presented = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    render(
      <CrashBoundary>
        <Screen />
      </CrashBoundary>,
    );
    expect(screen.getByText('Something went wrong.')).toBeOnTheScreen();
    expect(presented).toHaveBeenCalled();
    expect(received).toHaveLength(1);
    expect((received[0]![0] as Error).message).toBe('bad row');
    expect(received[0]![1]).toContain('Screen');

    // Mended before the press; otherwise the redraw would throw again and bring the fallback back.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('chat')).toBeOnTheScreen();
  } finally {
    // Both the console spy and the receiver outlive the render, so they are undone even when an
    // expectation fails.
    presented.mockRestore();
    setUiErrorReceiver(null);
  }
});
