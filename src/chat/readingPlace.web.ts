import type { ViewStyle } from 'react-native';

import type { ReadingPlace } from './readingPlace';

// react-native-web has no maintainVisibleContentPosition; the browser's own scroll anchoring does
// the same while the reader is up the list. At the end it must not hold anything, or the growing
// answer would be kept out of view a few points away from the end.
type AnchoredStyle = ViewStyle & { overflowAnchor: 'auto' | 'none' };
const hold: AnchoredStyle = { overflowAnchor: 'auto' };
const follow: AnchoredStyle = { overflowAnchor: 'none' };
const HOLD: ReadingPlace = { style: hold };
const FOLLOW: ReadingPlace = { style: follow };

export function readingPlace(following: boolean): ReadingPlace {
  return following ? FOLLOW : HOLD;
}
