import { Share } from 'react-native';

/** Opens the system share sheet with a text (the Web Share API on the web build). */
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}
