import { appleSignIn } from '../platform/appleSignIn';
import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { appleNativeSide } from './appleNativeSide';
import { MethodChannel } from './MethodChannel';

export const CUSTOM_CHANNEL_NAME = 'com.quillet.qzk/custom';

/** The app's one custom channel; its native side exists where Sign in with Apple does (iOS). */
export const customChannel = new MethodChannel(
  CUSTOM_CHANNEL_NAME,
  appleSignIn ? appleNativeSide(appleSignIn, { getItem: getSecureItem, setItem: setSecureItem }) : null,
);
