/*
 * Renders the root with an already resolved start promise and a chosen messaging answer, then
 * looks at whether the app's text, or nothing, is on screen. The tests go through `start`, which
 * lets the pending promises settle before it returns. Coming forward is played by calling the
 * listeners the root handed to the mocked `AppState.addEventListener`, so that mock and `opened`
 * are cleared before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Platform, Text } from 'react-native';

import { StartRoot } from './StartRoot';

const isIOS = Platform.OS === 'ios';

/** Stands for the app: its splash signs in, starts attribution and reports analytics as it opens. */
const opened = jest.fn();
function App() {
  opened();
  return <Text>Splash</Text>;
}

/**
 * An Error as `messagingSays` makes `askHeadless` reject; a boolean is its answer.
 */
async function start(props: { isHeadless?: boolean }, messagingSays: boolean | Error) {
  const askHeadless = jest.fn(async () => {
    if (messagingSays instanceof Error) throw messagingSays;
    return messagingSays;
  });
  const view = render(<StartRoot {...props} started={Promise.resolve()} askHeadless={askHeadless} App={App} />);
  // `setImmediate` fires after the queued promise callbacks, so both the end of the start sequence
  // and the headless answer have reached the root's state by then. Without this wait the root
  // would still show its launch colour.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
  return { view, askHeadless };
}

/** What the platform reports when the user brings the app forward. */
function comeForward() {
  const listeners = jest.mocked(AppState.addEventListener).mock.calls.map(([, listener]) => listener);
  act(() => listeners.forEach((listener) => listener('active')));
}

describe('the root after a start', () => {
  beforeEach(() => {
    opened.mockClear();
    jest.mocked(AppState.addEventListener).mockClear();
  });

  it('a start by the user draws the app once the start sequence has finished', async () => {
    await start({}, false);
    expect(screen.getByText('Splash')).toBeTruthy();
  });

  it.each<[string, { isHeadless?: boolean }, boolean]>([
    ['messaging says so', {}, true],
    ['the app delegate passes the flag on', { isHeadless: true }, false],
  ])('a background start for a push (%s) draws nothing on iOS until the user brings the app forward', async (_name, props, messagingSays) => {
    const { view } = await start(props, messagingSays);
    if (!isIOS) {
      // Android runs background pushes as a headless task, which never mounts the root.
      expect(screen.getByText('Splash')).toBeTruthy();
      return;
    }
    expect(view.toJSON()).toBeNull();
    // A null tree shows that nothing is drawn; this shows that the app's body never ran either.
    expect(opened).not.toHaveBeenCalled();
    comeForward();
    expect(screen.getByText('Splash')).toBeTruthy();
  });

  it('the app delegate clearing its flag as the app comes forward draws the app', async () => {
    const { view } = await start({ isHeadless: true }, false);
    // `ready` is already true from the first render, so the prop alone is enough to draw at once.
    view.rerender(<StartRoot isHeadless={false} started={Promise.resolve()} askHeadless={async () => false} App={App} />);
    expect(screen.getByText('Splash')).toBeTruthy();
  });

  it('only iOS asks messaging, and a failed answer draws the app', async () => {
    const { askHeadless } = await start({}, new Error('no messaging module'));
    expect(askHeadless).toHaveBeenCalledTimes(isIOS ? 1 : 0);
    expect(screen.getByText('Splash')).toBeTruthy();
  });
});
