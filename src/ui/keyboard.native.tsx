// Keyboard-aware views over react-native-keyboard-controller: with Android's edge-to-edge
// the window no longer resizes for the keyboard, and the library follows it frame by frame on
// both platforms.
export { KeyboardAvoidingView, KeyboardAwareScrollView } from 'react-native-keyboard-controller';
