import { useKeyboardState } from 'react-native-keyboard-controller';

// Keyboard-aware views over react-native-keyboard-controller: with Android's edge-to-edge
// the window no longer resizes for the keyboard, and the library follows it frame by frame on
// both platforms.
export { KeyboardAvoidingView, KeyboardAwareScrollView } from 'react-native-keyboard-controller';

/** How far the keyboard reaches up from the bottom of the window, in points; 0 while it is down. */
export interface KeyboardCover {
  visible: boolean;
  height: number;
}

/**
 * The keyboard as the views inside a `Modal` see it. The library follows a modal's own window
 * too (on Android it attaches to the dialog's window when the modal shows and keeps it from
 * resizing), so its height is the part of the modal the keyboard covers.
 */
export function useKeyboardCover(): KeyboardCover {
  const visible = useKeyboardState((state) => state.isVisible);
  const height = useKeyboardState((state) => state.height);
  return { visible, height: visible ? height : 0 };
}
