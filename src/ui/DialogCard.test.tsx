import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, Modal, View } from 'react-native';

import { onReduceMotionChange } from '../platform/reduceMotion';
import { DialogCard } from './DialogCard';
import { fitDialog } from './dialogFit';

// The system setting, as the platform adapter reports it: off until a test turns it on.
jest.mock('../platform/reduceMotion', () => ({
  reduceMotionNow: () => null,
  isReduceMotionEnabled: jest.fn(async () => false),
  onReduceMotionChange: jest.fn(() => () => undefined),
}));

const ANIMATION = { v: '5.7.0', fr: 30, ip: 0, op: 60, w: 300, h: 300, layers: [] };
const noop = () => undefined;

function Dialog({ visible, opener }: { visible: boolean; opener?: React.RefObject<View | null> }) {
  return (
    <DialogCard
      visible={visible}
      onClose={noop}
      height={310}
      animation={ANIMATION as never}
      animationHeight={120}
      title="Are you sure?"
      message="You are about to erase this chat."
      primary={{ label: 'NEW CHAT', height: 45, onPress: noop }}
      secondary={{ label: 'Cancel', height: 45, onPress: noop }}
      returnFocusTo={opener}
    />
  );
}

const focusEvents = () => jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls.filter(([, type]) => type === 'focus');

describe('dialog card and the screen reader', () => {
  beforeEach(() => jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear());

  it('moves focus to its title once it has appeared, and back to the opener when it closes', () => {
    const opener = createRef<View>();
    const { rerender } = render(
      <>
        <View ref={opener} testID="opener" />
        <Dialog visible={false} opener={opener} />
      </>,
    );
    rerender(
      <>
        <View ref={opener} testID="opener" />
        <Dialog visible opener={opener} />
      </>,
    );
    expect(focusEvents()).toEqual([]);
    fireEvent(screen.UNSAFE_getByType(Modal), 'show');
    expect(focusEvents()).toHaveLength(1);
    // The target is the drawn title, the dialog's first element for the reader.
    expect((focusEvents()[0]![0] as unknown as { props: object }).props).toMatchObject({
      accessibilityRole: 'header',
      children: 'Are you sure?',
    });

    rerender(
      <>
        <View ref={opener} testID="opener" />
        <Dialog visible={false} opener={opener} />
      </>,
    );
    expect(focusEvents()).toHaveLength(2);
    expect(focusEvents()[1]![0]).toBe(opener.current);
  });

  it('is modal to the reader', () => {
    render(<Dialog visible />);
    expect(screen.getByTestId('dialog-card')).toHaveProp('accessibilityViewIsModal', true);
  });
});

describe('reduced motion', () => {
  const animation = () => screen.getByTestId('dialog-animation', { includeHiddenElements: true });

  it('plays the looping animation normally, and shows one still frame while the system asks for less motion', async () => {
    render(<Dialog visible />);
    await act(async () => undefined);
    expect(animation().props).toMatchObject({ autoPlay: true, loop: true });
    expect(animation().props.progress).toBeUndefined();

    const listener = jest.mocked(onReduceMotionChange).mock.calls[0]![0];
    act(() => listener(true));
    expect(animation().props).toMatchObject({ autoPlay: false, loop: false, progress: 0.5 });
    act(() => listener(false));
    expect(animation().props).toMatchObject({ autoPlay: true, loop: true });
  });
});

describe('fitting the card', () => {
  // Heights as laid out in English at 400 points wide (texts include their margins).
  it.each([
    // the rating dialog: 310 card, 200 animation, two 45 buttons; the animation gives way
    [{ height: 310, animationHeight: 200, textsHeight: 44, buttonsHeight: 94 }, { cardHeight: 310, animationHeight: 132, spacer: 8 }],
    // room to spare: the animation keeps its size and the buttons sit at the bottom
    [{ height: 420, animationHeight: 100, textsHeight: 120, buttonsHeight: 89 }, { cardHeight: 420, animationHeight: 100, spacer: 79 }],
    // texts longer than the card: no animation, and the card grows to hold the rest
    [{ height: 310, animationHeight: 120, textsHeight: 260, buttonsHeight: 94 }, { cardHeight: 394, animationHeight: 0, spacer: 8 }],
    // buttons at a fixed distance from the top: the animation fits in above them
    [{ height: 350, animationHeight: 130, buttonsTop: 240, textsHeight: 90 }, { cardHeight: 350, animationHeight: 126, spacer: 8 }],
    [{ height: 350, animationHeight: 130, buttonsTop: 240, textsHeight: 60 }, { cardHeight: 350, animationHeight: 130, spacer: 34 }],
    // …and the buttons move down, the card with them, when the texts alone pass that line
    [{ height: 350, animationHeight: 130, buttonsTop: 240, textsHeight: 250 }, { cardHeight: 374, animationHeight: 0, spacer: 8 }],
  ])('%j gives %j', (parts, expected) => {
    const fit = fitDialog({ buttonsHeight: 84, padding: 16, gap: 8, ...parts });
    expect(fit).toEqual(expected);
  });
});
