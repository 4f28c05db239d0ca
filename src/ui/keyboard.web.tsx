import { forwardRef } from 'react';
import { ScrollView, View } from 'react-native';
import type { KeyboardAvoidingViewProps, KeyboardAwareScrollViewProps } from 'react-native-keyboard-controller';

import type { KeyboardCover } from './keyboard.native';

// In a browser the page itself makes room for the on-screen keyboard and scrolls to the focused
// field, and the library's components would bring reanimated into the bundle: plain views that
// take the same props.

export type { KeyboardCover };

export const KeyboardAvoidingView = forwardRef<View, KeyboardAvoidingViewProps>(function KeyboardAvoidingView(
  { behavior, contentContainerStyle, enabled, keyboardVerticalOffset, automaticOffset, ...view },
  ref,
) {
  return <View ref={ref} {...view} />;
});

export const KeyboardAwareScrollView = forwardRef<ScrollView, KeyboardAwareScrollViewProps>(function KeyboardAwareScrollView(
  { bottomOffset, disableScrollOnKeyboardHide, enabled, extraKeyboardSpace, mode, ScrollViewComponent, ...scroll },
  ref,
) {
  return <ScrollView ref={ref} {...scroll} />;
});

const NO_COVER: KeyboardCover = { visible: false, height: 0 };

/** The page resizes itself for a browser's keyboard: nothing is covered. */
export function useKeyboardCover(): KeyboardCover {
  return NO_COVER;
}
