import type { ScrollViewProps, ViewStyle } from 'react-native';

export interface ReadingPlace {
  maintainVisibleContentPosition?: ScrollViewProps['maintainVisibleContentPosition'];
  /** Laid over the list's own style. */
  style?: ViewStyle;
}

// The newest row is the inverted list's first: as it grows it pushes every older row. Holding the
// first row seen from index 1 on (the growing one is index 0) keeps what the reader reads still.
const HOLD: ReadingPlace = { maintainVisibleContentPosition: { minIndexForVisible: 1 } };
// At the end nothing is held: the growing answer's last line stays by the input row.
const FOLLOW: ReadingPlace = {};

/** How the chat list keeps a reader's place on the phones, where the list holds it natively. */
export function readingPlace(following: boolean): ReadingPlace {
  return following ? FOLLOW : HOLD;
}
