import { AccessibilityInfo } from 'react-native';
import Toast from 'react-native-toast-message';

import type { ScreenHandle } from './ScreenHandle';
import { t } from '../i18n/i18n';
import { playSound } from '../platform/sound';

// Kept exactly as the server-side forms check addresses: a prefix match, no end anchor.
const EMAIL_PATTERN = new RegExp(String.raw`^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_${'`'}{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+`);

const SEND_TONE = require('../../assets/sounds/sendTone.mp3');
const RECEIVE_TONE = require('../../assets/sounds/receiveTone.mp3');

export const TOAST_TYPE = 'quillet';

/** The toast banner, the e-mail check and the chat tones. */
export class Utility {
  private static instance: Utility | undefined;

  static get shared(): Utility {
    return (Utility.instance ??= new Utility());
  }

  /** Shows the banner over the current screen and returns at once. */
  showToast(message: string, _screen?: ScreenHandle | null): void {
    Toast.show({ type: TOAST_TYPE, text2: message, position: 'top', visibilityTime: 2000, swipeable: true });
    // A banner appearing is not read out on phones unless it is announced.
    AccessibilityInfo.announceForAccessibility(`${t('Quillet')}: ${message}`);
  }

  isValidEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }

  playSendTone(): Promise<void> {
    return playSound(SEND_TONE);
  }

  playReceiveTone(): Promise<void> {
    return playSound(RECEIVE_TONE);
  }
}
