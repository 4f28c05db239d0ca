/*
 * Renders the rename dialog in a small fixed window with a mocked keyboard state, then checks
 * where its card lies and what a tap beside it does. The card's position is computed from the
 * styles the dialog passes down, because the test renderer performs no layout. Each test calls
 * setKeyboard before rendering, so the first render already sees the keyboard up or down.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Dimensions, Keyboard, StyleSheet } from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';

import { RenameDialog } from '../savedChats/RenameDialog';

// Translation returns the key itself, so the labels queried below, such as 'Save', are translation
// keys.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, currentLocale: () => 'en-US' }));

// A small phone (iPhone SE, or a 360×640 Android phone) and its keyboard with the suggestion bar.
const WINDOW = { width: 375, height: 667, scale: 2, fontScale: 1 };
const KEYBOARD_HEIGHT = 260;

type KeyboardState = ReturnType<typeof useKeyboardState>;
const keyboardState = (isVisible: boolean): KeyboardState => ({
  isVisible,
  height: isVisible ? KEYBOARD_HEIGHT : 0,
  duration: 250,
  timestamp: 0,
  target: 1,
  type: 'default',
  appearance: 'light',
});

/** The library's own jest mock reports a closed keyboard; here the keyboard is up or down as a test says. */
function setKeyboard(isVisible: boolean) {
  // The hook can be called with a selector or bare, so the mock answers both forms from the same
  // state.
  jest.mocked(useKeyboardState).mockImplementation(((selector?: (state: KeyboardState) => unknown) =>
    selector ? selector(keyboardState(isVisible)) : keyboardState(isVisible)) as typeof useKeyboardState);
}

const hostParent = (node: ReactTestInstance) => {
  // Composite components have a function or object as their type and only host elements have a
  // string, so the climb stops at the first element that carries the final styles.
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent!;
};

/** Where the card's bottom edge lies: it is centred in the dimmed area less that area's padding. */
function cardBottom() {
  const card = screen.getByTestId('dialog-card');
  const cardHeight = StyleSheet.flatten(card.props.style).height as number;
  const barrier = StyleSheet.flatten(hostParent(card).props.style);
  // A barrier without bottom padding counts as 0. With 260 of padding, 407 is free, and a card 300
  // tall would run from 53.5 to 353.5.
  const free = WINDOW.height - ((barrier.paddingBottom as number | undefined) ?? 0);
  return { top: (free - cardHeight) / 2, bottom: (free + cardHeight) / 2 };
}

const onClose = jest.fn();
const renderRename = () => render(<RenameDialog title="Trip planning" onClose={onClose} onSave={() => undefined} />);
/**
 * The barrier is aria-hidden, so the query has to ask for hidden elements.
 */
const dimmedArea = () => screen.getByTestId('dialog-barrier', { includeHiddenElements: true });

let savedWindow: ReturnType<typeof Dimensions.get>;
beforeAll(() => {
  savedWindow = Dimensions.get('window');
  Dimensions.set({ window: WINDOW, screen: WINDOW });
});
afterAll(() => Dimensions.set({ window: savedWindow, screen: savedWindow }));
beforeEach(() => {
  // The mock is shared by the whole file, so calls left from an earlier test would break the
  // counts.
  onClose.mockClear();
  jest.spyOn(Keyboard, 'dismiss');
});
afterEach(() => jest.restoreAllMocks());

describe('a dialog with a text field and the keyboard', () => {
  it('lifts its card above the keyboard, whole and inside the window', () => {
    setKeyboard(true);
    renderRename();
    const { top, bottom } = cardBottom();
    expect(bottom).toBeLessThanOrEqual(WINDOW.height - KEYBOARD_HEIGHT);
    expect(top).toBeGreaterThanOrEqual(0);
    // The buttons are still there to be pressed.
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  it('a tap beside the card while the keyboard is up puts the keyboard away and keeps the dialog and its text', () => {
    setKeyboard(true);
    renderRename();
    fireEvent.changeText(screen.getByLabelText('Enter a Title...'), 'Trip to the north');
    fireEvent.press(dimmedArea());
    expect(Keyboard.dismiss).toHaveBeenCalled();
    // Closing also dismisses the keyboard, so this check is what tells the two kinds of tap apart.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Enter a Title...').props.value).toBe('Trip to the north');
  });

  it('with the keyboard down, the card sits in the middle of the window and a tap beside it closes the dialog', () => {
    setKeyboard(false);
    renderRename();
    const { top, bottom } = cardBottom();
    // Equal space above and below holds only when the barrier has no bottom padding.
    expect(top).toBeCloseTo(WINDOW.height - bottom);
    fireEvent.press(dimmedArea());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
