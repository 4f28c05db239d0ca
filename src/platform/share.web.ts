import { Share } from 'react-native';

import { copyText } from './clipboard';
import type { ShareOutcome } from './share';

/**
 * The Web Share API's sheet where the browser has one (phones, some desktops); elsewhere the
 * text goes to the clipboard, so the tap still does something the user can use.
 */
export async function shareText(message: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    await Share.share({ message });
    return 'shared';
  }
  await copyText(message);
  return 'copied';
}
