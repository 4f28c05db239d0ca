import { Linking } from 'react-native';

/** Opens an address in an external application (store or browser), not inside the app. */
export async function openExternalUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
