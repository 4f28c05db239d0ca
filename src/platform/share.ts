import { Share } from 'react-native';

/** How a text left the app: through the system share sheet, or copied where no sheet exists. */
export type ShareOutcome = 'shared' | 'copied';

/** Opens the system share sheet with a text. */
export async function shareText(message: string): Promise<ShareOutcome> {
  await Share.share({ message });
  return 'shared';
}
