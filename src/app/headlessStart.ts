import { Platform } from 'react-native';

/** The initial props the platform hands the root. */
export interface RootProps {
  /** iOS, where the app delegate passes React Native Firebase's flag on: started in the background. */
  isHeadless?: boolean;
}

/**
 * Whether the system started the app in the background for a push, with no one looking: then
 * nothing may be drawn, signed in or reported. iOS says so through the root's prop where the app
 * delegate passes it on, and otherwise through messaging's answer. Android runs such work as a
 * headless task that never mounts the root, so a mounted root there is always a real start.
 */
export async function isHeadlessStart(props: RootProps, askMessaging: () => Promise<boolean>): Promise<boolean> {
  if (Platform.OS !== 'ios') return false;
  if (typeof props.isHeadless === 'boolean') return props.isHeadless;
  try {
    return await askMessaging();
  } catch {
    // Without an answer, draw: a start that shows nothing would look like a hung app.
    return false;
  }
}
